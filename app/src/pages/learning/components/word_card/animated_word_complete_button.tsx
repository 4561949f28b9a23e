/*
 * Renders the control that completes the current word by hand and shows a ring while the next one
 * is on its way. A tap stores the material's id, checks the network, starts the ring and a safety
 * timer, then hands over to the controller. A controller listener compares each notification with
 * the one before it and takes the ring down. Flags live in refs so the listener and the async tap
 * handler read current values rather than those of an old render.
 */
import { useEffect, useRef } from 'react';
import { motion } from 'motion/react';
import { useNotifier } from '../../../../app_scope';
import type { LearningMaterial } from '../../../../models/learning_material';
import { PlaybackStatus } from '../../../../services/background_playback/playback_models';
import { NEW_MATERIAL_WAIT_MS } from '../../wait_for_new_material';
import { useController } from '../../use_controller';
import { ControlButton, useFlag } from './word_controls';
import { useMountedRef } from '../../../components/use_mounted_ref';
import styles from './word_card.module.css';

/**
 * "跳过": finishes the word by hand. A ring turns around it from a successful network check
 * until the next word plays, a new error is published or the safety limit passes.
 */
export function AnimatedWordCompleteButton() {
  const controller = useNotifier(useController());
  const [ringShown, setRingShown] = useFlag(false);
  // Tells the listener whether there is a ring to stop; read outside rendering, so it needs no
  // redraw of its own.
  const ringRunning = useRef(false);
  const completing = useRef<string | undefined>(undefined);
  const shown = useMountedRef();
  const seen = useRef<{ material?: LearningMaterial; status: PlaybackStatus; errorSequence: number }>({
    material: controller.currentMaterial,
    status: controller.playbackState.status,
    errorSequence: controller.errorSequence,
  });
  const safetyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Shared by the listener and the safety timer. The work waits for the next frame, by which time
  // the button may have unmounted, hence the check inside the callback.
  const _safelyStopAnimation = () => {
    requestAnimationFrame(() => {
      if (!shown.current) return;
      clearTimeout(safetyTimer.current);
      ringRunning.current = false;
      completing.current = undefined;
      setRingShown(false);
    });
  };

  useEffect(() => {
    const onChange = () => {
      const material = controller.currentMaterial;
      const status = controller.playbackState.status;
      const last = seen.current;
      // Stored before the early return, so the comparison base stays current while no ring runs.
      // Otherwise the first notification after a tap would be compared with a stale status or
      // error number.
      seen.current = { material, status, errorSequence: controller.errorSequence };
      if (!ringRunning.current) return;
      // Covers a status that stays on playing throughout: completing "a" and then seeing "b"
      // loaded and playing ends the ring, though startedPlaying is false.
      const nextWordPlaying =
        material !== last.material && !controller.isLoading && material !== undefined && material.id !== completing.current && status === PlaybackStatus.playing;
      const startedPlaying = status === PlaybackStatus.playing && last.status !== PlaybackStatus.playing;
      // The sequence number makes a repeated identical message count as new, and the second test
      // ignores a notification whose error is empty.
      const newError = controller.errorSequence > last.errorSequence && !!controller.error;
      if (nextWordPlaying || startedPlaying || newError) _safelyStopAnimation();
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      clearTimeout(safetyTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one listener for the button's life
  }, [controller]);

  const onTap = async () => {
    if (ringShown.current || !controller.currentMaterial) return;
    completing.current = controller.currentMaterial.id;
    if (!(await controller.checkNetworkStatus())) {
      completing.current = undefined;
      controller.setError(controller.formatErrorMessage('网络不佳，请检查网络后重试'));
      return;
    }
    // The check may outlast the button; the word is then left uncompleted.
    if (!shown.current) return;
    // Set before the controller is called, because a notification sent during that call is ignored
    // while this is false.
    ringRunning.current = true;
    setRingShown(true);
    safetyTimer.current = setTimeout(_safelyStopAnimation, NEW_MATERIAL_WAIT_MS);
    await controller.manuallyCompleteCurrentWord();
  };

  const enabled = !controller.isLoading && controller.currentMaterial !== undefined && !ringShown.current;
  return (
    <ControlButton onTap={() => void onTap()} enabled={enabled} label="跳过">
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden fill="currentColor">
        <path d="M5 6.2v11.6a1 1 0 0 0 1.55.83L15 12.83a1 1 0 0 0 0-1.66L6.55 5.37A1 1 0 0 0 5 6.2z" />
        <rect x="16.5" y="5" width="2.5" height="14" rx="1.25" />
      </svg>
      <span className={styles.controlLabel}>跳过</span>
      {ringShown.current && (
        <motion.span className={styles.ring} data-testid="complete-ring" initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.2 }} />
      )}
    </ControlButton>
  );
}
