import type { UserPreference } from '../../../../models/user_preference';
import type { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { PlaybackStatus } from '../../../../services/background_playback/playback_models';
import { claimErrorsSince } from '../../error_message';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

/**
 * Puts back the preference a refused save replaced: the controller keeps a new preference
 * even when the backend refuses it, so the header would show a setting that was never stored.
 * Only when nothing else has replaced it meanwhile. The restore's own failure is not shown again.
 */
export async function restorePreference(controller: BackgroundPlaybackProvider, replaced: UserPreference, previous: UserPreference): Promise<void> {
  if (controller.userPreference !== replaced) return;
  const since = controller.errorSequence;
  try {
    await controller.syncUserPreference(previous);
  } catch {
    // The first failure has been told already.
  }
  claimErrorsSince(since, controller.errorSequence);
}

/** Saves `next` through the controller; a refusal puts `previous` back and rethrows. */
export async function syncOrRestore(controller: BackgroundPlaybackProvider, previous: UserPreference, next: UserPreference): Promise<void> {
  try {
    await controller.syncUserPreference(next);
  } catch (error) {
    await restorePreference(controller, next, previous);
    throw error;
  }
}
