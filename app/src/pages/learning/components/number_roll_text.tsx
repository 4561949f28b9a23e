/*
 * Draws a text character by character and rolls the ones that changed since the text shown before.
 * The component keeps the previous and the current text as one state value, updated during render
 * when the prop changes. An effect then runs one shared progress value from 0 to 1, and each
 * rolling cell derives its offsets and opacities from it, so the cells move in step.
 */
import { useEffect, useRef, useState } from 'react';
import { animate, motion, useMotionValue, useTransform, type Easing, type MotionValue } from 'motion/react';
import type { TextStyle } from '../../../constants/app_theme';

/** Distance a character travels while rolling, whatever the font size. */
const ROLL_DISTANCE = 32;

/** One flag per character of `current`: true where it differs from `previous` or is new. */
export function _updateChangedChars(previous: string, current: string): boolean[] {
  // Splitting by code point keeps a character made of two UTF-16 units in one cell.
  const before = Array.from(previous);
  return Array.from(current).map((char, i) => i >= before.length || before[i] !== char);
}

interface NumberRollTextProps {
  text: string;
  style?: TextStyle;
  /** Milliseconds. */
  duration: number;
  curve: Easing;
}

interface Roll {
  previous: string;
  current: string;
}

/** Text whose changed characters roll into place; the first appearance is static. */
export function NumberRollText({ text, style, duration, curve }: NumberRollTextProps) {
  const [roll, setRoll] = useState<Roll>({ previous: text, current: text });
  // Setting state during render makes React render again at once with the new pair, before any
  // children. The condition is false on that second pass, so it does not loop.
  if (roll.current !== text) setRoll({ previous: roll.current, current: text });

  const progress = useMotionValue(0);
  const firstBuild = useRef(true);
  useEffect(() => {
    // On mount both texts are equal and no cell rolls, so there is nothing to animate.
    if (firstBuild.current) {
      firstBuild.current = false;
      return;
    }
    // The value still stands where the last roll left it, at 1 or partway.
    progress.set(0);
    const controls = animate(progress, 1, { duration: duration / 1000, ease: curve });
    // Stops a roll in progress when a newer text arrives or the component unmounts.
    return () => controls.stop();
  }, [roll, progress, duration, curve]);

  // Comes after the hooks, so their order stays the same whether or not the text is empty.
  if (roll.current === '') return <span data-testid="number-roll-text" style={{ display: 'inline-block', width: 0, height: 0 }} />;

  const changed = _updateChangedChars(roll.previous, roll.current);
  // Shorter than the current text when characters were added; those positions give an undefined
  // outgoing character.
  const before = Array.from(roll.previous);
  return (
    <span data-testid="number-roll-text" style={{ ...style, display: 'inline-flex', alignItems: 'center' }}>
      {Array.from(roll.current).map((char, i) =>
        changed[i] ? (
          <RollingCell key={i} outgoing={before[i]} incoming={char} progress={progress} />
        ) : (
          <span key={i} data-cell="static">
            {char}
          </span>
        ),
      )}
    </span>
  );
}

function RollingCell({ outgoing, incoming, progress }: { outgoing?: string; incoming: string; progress: MotionValue<number> }) {
  // At progress 0.25 the old character is 8 px up at opacity 0.75, while the new one is 24 px
  // below its place at opacity 0.25.
  const outY = useTransform(progress, (v) => -ROLL_DISTANCE * v);
  const outOpacity = useTransform(progress, (v) => 1 - v);
  const inY = useTransform(progress, (v) => ROLL_DISTANCE * (1 - v));
  return (
    <span data-cell="rolling" style={{ position: 'relative', display: 'inline-block', overflow: 'hidden' }}>
      {outgoing !== undefined && (
        <motion.span data-role="outgoing" aria-hidden style={{ position: 'absolute', left: 0, top: 0, y: outY, opacity: outOpacity }}>
          {outgoing}
        </motion.span>
      )}
      <motion.span data-role="incoming" style={{ display: 'inline-block', y: inY, opacity: progress }}>
        {incoming}
      </motion.span>
    </span>
  );
}
