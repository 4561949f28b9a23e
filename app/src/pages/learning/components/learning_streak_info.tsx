/*
 * Shows today's learning seconds as a formatted time in a header cell, following the controller's
 * notifier, and opens the motivation overlay on a tap.
 */
import { useNotifier } from '../../../app_scope';
import { getHaptics } from '../../../platform/haptics';
import { useController } from '../use_controller';
import { _formatDuration } from './format_duration';
import { HeaderCell } from './header_cell';
import { MotivationOverlay } from './motivation_overlay';

/** Today's learning time; a tap shows the motto. */
export function LearningStreakInfo() {
  const seconds = useNotifier(useController().todayLearningDuration).value;
  return (
    <HeaderCell
      caption="今日Quillet"
      align="center"
      weight={400}
      fadeIn
      testId="streak-option"
      onTap={() => {
        // Not awaited, so the overlay opens without waiting for the haptic to finish.
        void getHaptics().impact('medium');
        MotivationOverlay.show();
      }}
    >
      {_formatDuration(seconds)}
    </HeaderCell>
  );
}
