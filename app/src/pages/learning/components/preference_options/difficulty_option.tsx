/*
 * Header cell that shows the label of the learner's difficulty and, on a tap, opens the sheet for
 * changing it with the preference from the current render.
 */
import { useNotifier } from '../../../../app_scope';
import { getHaptics } from '../../../../platform/haptics';
import { useController } from '../../use_controller';
import { HeaderCell } from '../header_cell';

export function DifficultyOption() {
  const controller = useNotifier(useController());
  const preference = controller.userPreference;
  // Draws nothing until a preference exists, so the tap handler below can rely on having one.
  if (!preference) return null;
  const _showDifficultySelector = () => {
    void getHaptics().impact('medium');
    // The sheet loads as its own chunk on first use.
    void import('./difficulty_selector').then(({ DifficultySelector }) => DifficultySelector.show(preference, controller));
  };
  return (
    <HeaderCell caption="难度" align="center" weight={300} onTap={_showDifficultySelector} testId="difficulty-option">
      {preference.currentDifficulty.label}
    </HeaderCell>
  );
}
