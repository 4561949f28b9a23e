import { useNotifier } from '../../../../app_scope';
import { PlaybackSpeed } from '../../../../constants/playback_speed';
import { getHaptics } from '../../../../platform/haptics';
import type { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { Toast } from '../../../../utils/toast';
import { LatestWins } from '../../latest_wins';
import { useController } from '../../use_controller';
import { HeaderCell } from '../header_cell';

/** The speed after `speed`, wrapping from fast to slow; an unknown speed counts as before slow. */
export function _nextPlaybackSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  const values = PlaybackSpeed.values;
  return values[(values.indexOf(speed) + 1) % values.length];
}

/** "0.75x", "1.0x", "1.25x". */
export function formatSpeed(speed: PlaybackSpeed): string {
  return `${Number.isInteger(speed.value) ? speed.value.toFixed(1) : speed.value}x`;
}

const speedChanges = new WeakMap<BackgroundPlaybackProvider, LatestWins<PlaybackSpeed>>();

/** One queue of speed changes per controller, so quick taps apply in order and the last wins. */
export function speedChangesOf(controller: BackgroundPlaybackProvider): LatestWins<PlaybackSpeed> {
  let queue = speedChanges.get(controller);
  if (!queue) {
    queue = new LatestWins(async (speed) => {
      const preference = controller.userPreference;
      if (!preference) return;
      // A refusal reaches the learner through the controller's error; the queue goes on.
      await controller.syncUserPreference(preference.copyWith({ playbackSpeed: speed, updatedAt: new Date() }));
    });
    speedChanges.set(controller, queue);
  }
  return queue;
}

export function _togglePlaybackSpeed(controller: BackgroundPlaybackProvider): void {
  const preference = controller.userPreference;
  if (!preference) return;
  void getHaptics().impact('medium');
  const queue = speedChangesOf(controller);
  const next = _nextPlaybackSpeed(queue.latest ?? preference.playbackSpeed);
  // A failure reaches the learner through the controller's error.
  void queue.request(next);
  Toast.show(`播放速度已调整为 ${formatSpeed(next)}`);
}

export function PlaybackSpeedOption() {
  const controller = useNotifier(useController());
  const queue = useNotifier(speedChangesOf(controller));
  const preference = controller.userPreference;
  if (!preference) return null;
  const shown = queue.latest ?? preference.playbackSpeed;
  return (
    <HeaderCell caption="语速" align="right" weight={400} onTap={() => _togglePlaybackSpeed(controller)} testId="speed-option">
      {formatSpeed(shown)}
    </HeaderCell>
  );
}
