/*
 * Header cell that shows how many clips are played per word and, on a tap, opens the sheet for
 * changing that number, passing on the preference and the controller.
 */
import { useNotifier } from '../../../../app_scope';
import { getHaptics } from '../../../../platform/haptics';
import { useController } from '../../use_controller';
import { HeaderCell } from '../header_cell';

export function MaterialCountOption() {
  const controller = useNotifier(useController());
  const preference = controller.userPreference;
  // Without a preference there is no count to show and nothing to hand to the sheet, so the cell
  // stays away.
  if (!preference) return null;
  const _showMaterialCountSelector = () => {
    void getHaptics().impact('medium');
    // The sheet loads as its own chunk on first use.
    void import('./material_count_selector').then(({ MaterialCountSelector }) => MaterialCountSelector.show(preference, controller));
  };
  return (
    <HeaderCell caption="听力片段数" align="right" weight={300} onTap={_showMaterialCountSelector} testId="material-count-option">
      {preference.maxReplayTimes}条
    </HeaderCell>
  );
}
