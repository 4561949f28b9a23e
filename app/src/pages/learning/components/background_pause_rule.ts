import { useState } from 'react';
import { useSelect } from '../../../app_scope';
import { PlaybackStatus } from '../../../services/background_playback/playback_models';
import { useController } from '../use_controller';

/**
 * The paused flag after the status went from `previous` to `status`: set by a change to
 * paused, cleared by a change to playing, kept by every other change.
 */
export function nextPausedFlag(flag: boolean, previous: PlaybackStatus, status: PlaybackStatus): boolean {
  if (previous === status) return flag;
  if (status === PlaybackStatus.paused) return true;
  if (status === PlaybackStatus.playing) return false;
  return flag;
}

/**
 * `standsPaused`: the moving background should stand still, because the learner's playback
 * stands paused after having been in another state. `pausedFlag` stays set from that pause
 * until playback plays again.
 */
export function useBackgroundPauseRule(): { standsPaused: boolean; pausedFlag: boolean } {
  const status = useSelect(useController(), (c) => c.playbackState.status);
  const [rule, setRule] = useState({ last: status, paused: false });
  if (rule.last !== status) setRule({ last: status, paused: nextPausedFlag(rule.paused, rule.last, status) });
  return { standsPaused: rule.paused && status === PlaybackStatus.paused, pausedFlag: rule.paused };
}
