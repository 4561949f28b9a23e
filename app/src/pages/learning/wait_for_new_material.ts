import type { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { PlaybackStatus } from '../../services/background_playback/playback_models';

/** Longest wait for a new material before a waiting control gives up. */
export const NEW_MATERIAL_WAIT_MS = 30_000;

/**
 * Calls `done` once: at the first notification that shows playback `playing` (and `accept`
 * holds), at the first newly published error, or after the safety limit. Returns a function
 * that stops waiting without calling `done`.
 */
export function whenPlayingOrFailed(
  controller: BackgroundPlaybackProvider,
  done: () => void,
  accept: () => boolean = () => true,
): () => void {
  const since = controller.errorSequence;
  let finished = false;
  const finish = (call: boolean) => {
    if (finished) return;
    finished = true;
    controller.removeListener(listener);
    clearTimeout(timer);
    if (call) done();
  };
  const listener = () => {
    if (controller.errorSequence > since && controller.error) finish(true);
    else if (controller.playbackState.status === PlaybackStatus.playing && accept()) finish(true);
  };
  const timer = setTimeout(() => finish(true), NEW_MATERIAL_WAIT_MS);
  controller.addListener(listener);
  return () => finish(false);
}

