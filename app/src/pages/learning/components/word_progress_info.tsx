/*
 * Shows the name of the learner's current group in the header, and a tap opens the starting point
 * picker. The controller supplies the group and tells whether a word is ready, while local state
 * holds the name on screen, so the two can differ during a group change. Without a preference or a
 * group nothing is rendered.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useSelect } from '../../../app_scope';
import type { LearningProgress } from '../../../models/learning_progress';
import { getHaptics } from '../../../platform/haptics';
import { debugLog } from '../../../utils/app_logger';
import { useController } from '../use_controller';
import { HeaderCell } from './header_cell';
import { NumberRollText } from './number_roll_text';

/** Time during which a second tap does not push a second picker. */
const PICKER_GUARD_MS = 800;

/** The current group's name; it changes only once the new group's first word is ready. */
export function WordProgressInfo() {
  const controller = useController();
  const navigate = useNavigate();
  const { currentGroup, isReady, wordId, hasPreference } = useSelect(controller, (c) => ({
    currentGroup: c.currentProgress,
    isReady: c.queueState.currentItem !== undefined && c.currentMaterial !== undefined,
    wordId: c.queueState.currentItem?.wordId,
    hasPreference: c.userPreference !== undefined,
  }));
  const [shownGroup, setShownGroup] = useState<LearningProgress | undefined>(undefined);
  // Setting state during render makes React run the component again at once. The id comparison
  // ends that: on the second pass both ids match.
  if (isReady && wordId !== undefined && currentGroup && shownGroup?.groupId !== currentGroup.groupId) {
    debugLog(`[WordProgressInfo] 更新组信息: ${shownGroup?.groupName} → ${currentGroup.groupName}`);
    setShownGroup(currentGroup);
  }
  const opening = useRef(false);
  // Until a first word has been ready there is no shown group, so the controller's group fills in.
  const group = shownGroup ?? currentGroup;
  if (!hasPreference || !group) return null;
  const onTap = () => {
    // A ref takes effect immediately, so a second tap before any re-render is stopped too.
    if (opening.current) return;
    opening.current = true;
    setTimeout(() => (opening.current = false), PICKER_GUARD_MS);
    void getHaptics().impact('medium');
    void navigate('/starting-point-picker/from-learning');
  };
  return (
    <HeaderCell caption="当前位置" align="left" weight={400} onTap={onTap} fadeIn testId="progress-option">
      <NumberRollText text={group.groupName} duration={300} curve="easeOut" />
    </HeaderCell>
  );
}
