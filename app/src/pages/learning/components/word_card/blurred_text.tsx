/*
 * Draws material texts behind a blur that follows the given level and lifts while a finger rests
 * on the text. One progress value, 0 at the start sigma and 1 at the end sigma, drives the CSS
 * filter through motion values, so frames need no React render. Blur changes from the parent and
 * presses both move that value through the same runner, and a shared ref records which of them is
 * in charge.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react';
import { MiSansTextStyle, type TextStyle } from '../../../../constants/app_theme';
import { blurValuesFor, type BlurLevel } from './blur_level';
import { MaterialMarkdown } from './material_markdown';

/**
 * Quadratic ease: 0.25 gives 0.125 and 0.75 gives 0.875, so a blur going from 5 to 0 still
 * measures 4.375px after a quarter of the way.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function toCss(style: TextStyle): CSSProperties {
  return { ...style, lineHeight: style.lineHeight };
}

interface BlurredTextProps {
  text: string;
  /** Blur sigma in px. */
  blur: number;
  /** Milliseconds. */
  duration: number;
  style: TextStyle;
}

/** A material text behind a blur that clears when the blur drops and while it is held. */
export function BlurredText({ text, blur, duration, style }: BlurredTextProps) {
  // A text mounted without blur starts at the clear end, so it doesn't fade in from anything.
  const progress = useMotionValue(blur !== 0 ? 0 : 1);
  // The blur runs from `from` (progress 0) to `to` (progress 1).
  const from = useMotionValue(blur);
  const to = useMotionValue(0);
  // Kept in a ref because animation callbacks change it. revealing marks a peek or its fading
  // back; revealedForGood keeps a release from blurring the text again.
  const state = useRef({ currentBlur: blur, revealing: false, revealedForGood: blur === 0 });
  const running = useRef<AnimationPlaybackControls | undefined>(undefined);
  // Sigmas up to 0.01 become "none", which drops the filter instead of leaving an invisible one
  // applied.
  const filter = useTransform([progress, from, to], ([p, a, b]: number[]) => {
    const sigma = a + (b - a) * easeInOut(p);
    return sigma > 0.01 ? `blur(${sigma}px)` : 'none';
  });
  const rebuild = (start: number, end: number) => {
    from.set(start);
    to.set(end);
  };

  // Stops the previous run so two animations don't drive one value, and scales the time by the
  // distance left: from 0.4 to 1 at 300 ms takes 180 ms. Motion expects seconds.
  const run = (target: number, onDone?: () => void) => {
    running.current?.stop();
    const remaining = Math.abs(target - progress.get());
    running.current = animate(progress, target, { duration: (duration / 1000) * remaining, ease: 'linear', onComplete: onDone });
  };

  // Every rebuild compares the given blur with the current one (ignored while a peek runs).
  useEffect(() => {
    const s = state.current;
    // A blur that arrives during a peek isn't recorded, so it still counts as a change at the
    // first render after the peek.
    if (s.revealing || blur === s.currentBlur) return;
    const old = s.currentBlur;
    s.currentBlur = blur;
    if (blur === 0) {
      s.revealedForGood = true;
      if (progress.get() < 0.9) {
        rebuild(old, 0);
        run(1);
      }
    } else if (blur < old) {
      s.revealedForGood = true;
      rebuild(old, blur);
      if (progress.get() < 0.9) run(1);
    } else {
      s.revealedForGood = false;
      rebuild(blur, 0);
      // Stopped before the jump so a clearing run can't carry progress on; the new text is covered
      // without a fade.
      running.current?.stop();
      progress.jump(0);
    }
  });

  useEffect(() => () => running.current?.stop(), []);

  const _showClearText = () => {
    const s = state.current;
    s.revealing = true;
    if (progress.get() > 0.9) {
      s.revealedForGood = true;
      s.revealing = false;
    } else {
      run(1, () => (s.revealing = false));
    }
  };
  const _showBlurredText = () => {
    const s = state.current;
    if (s.revealedForGood) return;
    if (progress.get() < 0.1) {
      s.revealing = false;
    } else {
      // Stays set while the blur returns, so the effect above leaves the two ends alone until the
      // run is done.
      s.revealing = true;
      run(0, () => (s.revealing = false));
    }
  };

  const plain = toCss(MiSansTextStyle.withMiSansLight(style));
  const strong = toCss(MiSansTextStyle.withMiSansDemibold(style));
  return (
    <motion.div
      data-testid="blurred-text"
      data-blur={blur}
      style={{ filter, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation', ...plain }}
      onPointerDown={(event) => {
        if (blur <= 0) return;
        // With the pointer captured, the release reaches this element even when the finger has
        // slid off it. The optional call tolerates elements lacking the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        _showClearText();
      }}
      onPointerUp={() => blur > 0 && _showBlurredText()}
      onPointerCancel={() => blur > 0 && _showBlurredText()}
      onContextMenu={(event) => event.preventDefault()}
    >
      <MaterialMarkdown text={text} strongStyle={strong} />
    </motion.div>
  );
}

interface BlurredTextGroupProps {
  chineseText: string;
  englishText: string;
  level: BlurLevel;
  duration: number;
  chineseStyle: TextStyle;
  englishStyle: TextStyle;
}

/** The Chinese text above the English one, each blurred for the round's level. */
export function BlurredTextGroup({ chineseText, englishText, level, duration, chineseStyle, englishStyle }: BlurredTextGroupProps) {
  const { chinese: _chineseBlur, english: _englishBlur } = blurValuesFor(level);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 16, paddingTop: 16 }}>
      <BlurredText text={chineseText} blur={_chineseBlur} duration={duration} style={chineseStyle} />
      <BlurredText text={englishText} blur={_englishBlur} duration={duration} style={englishStyle} />
    </div>
  );
}
