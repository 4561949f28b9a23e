/*
 * Provides the shared button frame, the play/pause and repeat mode buttons, and a flag hook that
 * other buttons use too. Both buttons ignore taps through a busy ref, which is set at once and
 * released by a timer after the controller call. Play/pause doesn't wait for the controller,
 * whereas the mode switch does, because its toast reports the resulting mode.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useNotifier, useSelect } from '../../../../app_scope';
import { getHaptics } from '../../../../platform/haptics';
import { PlaybackStatus } from '../../../../services/background_playback/playback_models';
import { RepeatMode } from '../../../../services/background_playback/repeat_mode_manager';
import { Toast } from '../../../../utils/toast';
import { useMountedRef } from '../../../components/use_mounted_ref';
import { useController } from '../../use_controller';
import { SimpleScaleButton } from '../simple_scale_button';
import styles from './word_card.module.css';

/** How long a control ignores taps after acting. */
export const TAP_GUARD_MS = 300;

const heavyImpact = () => void getHaptics().impact('heavy');

/** The look and press behaviour the three row buttons share. */
export function ControlButton({ children, onTap, enabled = true, label }: { children: ReactNode; onTap: () => void; enabled?: boolean; label: string }) {
  return (
    <SimpleScaleButton onTap={onTap} onTapDown={heavyImpact} enabled={enabled} scale={0.9} ariaLabel={label}>
      <div className={styles.control} aria-disabled={!enabled}>
        {children}
      </div>
    </SimpleScaleButton>
  );
}

/**
 * Subscribes to the status on its own, so WordPlaybackButton needs no subscription and reads the
 * status at tap time.
 */
function WordPlayControlIcon() {
  const status = useSelect(useController(), (c) => c.playbackState.status);
  const playing = status === PlaybackStatus.playing;
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden data-icon={playing ? 'stop' : 'play'}>
      {playing ? <rect x="6" y="6" width="12" height="12" rx="3" fill="currentColor" /> : <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="currentColor" />}
    </svg>
  );
}

export function WordPlaybackButton() {
  const controller = useController();
  // A ref, not state: a second tap before the next redraw must already see it.
  const busy = useRef(false);
  const shown = useMountedRef();
  const _handleTap = () => {
    if (busy.current) return;
    busy.current = true;
    heavyImpact();
    try {
      if (controller.playbackState.status === PlaybackStatus.playing) void controller.pause();
      else void controller.play();
    } finally {
      // Counts from the call, not from the end of pausing or playing, whose promises aren't
      // awaited. Being in finally, it also releases the guard after a synchronous throw.
      setTimeout(() => {
        if (shown.current) busy.current = false;
      }, TAP_GUARD_MS);
    }
  };
  return (
    <ControlButton onTap={_handleTap} label="播放/暂停">
      <WordPlayControlIcon />
    </ControlButton>
  );
}

export function RepeatModeToggleButton() {
  const controller = useNotifier(useController());
  const busy = useRef(false);
  const shown = useMountedRef();
  // The label and glyph stand for the mode in force, not the one a tap would switch to.
  const repeat = controller.currentRepeatMode === RepeatMode.repeat;
  const onTap = async () => {
    if (busy.current) return;
    busy.current = true;
    heavyImpact();
    try {
      await controller.toggleRepeatMode();
      // Reads the mode again after the switch, since the value from the render is the old one. A
      // failed switch skips the toast, and the caller below swallows the rejection.
      Toast.show(controller.currentRepeatMode === RepeatMode.repeat ? '循环播放模式' : '自动连播模式');
    } finally {
      // Starts once the toggle has settled, so the button ignores taps for the whole call plus 300
      // ms.
      setTimeout(() => {
        if (shown.current) busy.current = false;
      }, TAP_GUARD_MS);
    }
  };
  return (
    <ControlButton onTap={() => void onTap().catch(() => undefined)} label={repeat ? '循环' : '连播'}>
      <span className={styles.iconGlyph} aria-hidden>
        {String.fromCodePoint(repeat ? 0xe62f : 0xe508)}
      </span>
      <span className={styles.controlLabel}>{repeat ? '循环' : '连播'}</span>
    </ControlButton>
  );
}

/** Redraws the caller when the flag changes; for flags that also guard synchronously. */
export function useFlag(initial: boolean): [{ readonly current: boolean }, (value: boolean) => void] {
  // The ref is the value callers read; the state exists just to trigger the redraw. After setting
  // true, a handler running before that redraw already reads true.
  const ref = useRef(initial);
  const [, setState] = useState(initial);
  return [
    ref,
    (value: boolean) => {
      ref.current = value;
      setState(value);
    },
  ];
}
