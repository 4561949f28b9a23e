/*
 * Shows the stored voice's short name as a header cell and opens the voice sheet on tap, passing
 * along the preference and controller from the current render.
 */
import { useNotifier } from '../../../../app_scope';
import { getHaptics } from '../../../../platform/haptics';
import { useController } from '../../use_controller';
import { HeaderCell } from '../header_cell';
import { _getVoiceDisplayText } from './voice_group';

export function VoiceOption() {
  const controller = useNotifier(useController());
  const preference = controller.userPreference;
  // With no preference there is no voice to name and nothing to hand to the sheet.
  if (!preference) return null;
  const _showVoiceSelector = () => {
    void getHaptics().impact('medium');
    // The sheet loads as its own chunk on first use.
    void import('./voice_selector').then(({ VoiceSelector }) => VoiceSelector.show(preference, controller));
  };
  return (
    <HeaderCell caption="音色" align="left" weight={300} onTap={_showVoiceSelector} testId="voice-option">
      {_getVoiceDisplayText(preference.maleVoice)}
    </HeaderCell>
  );
}
