/*
 * Lets the learner pick a difficulty in a sheet and saves it by restarting the learning flow. A
 * tap on a row only changes the local selection and scrolls to it; the save button hands that
 * selection to the save function, which works on the controller and closes the sheet once the
 * level is stored. While a save runs, the sheet can be neither dismissed nor changed.
 */
import { useEffect, useRef, useState } from 'react';
import { animate } from 'motion/react';
import { useBrightness } from '../../../../app_scope';
import { DifficultyLevel } from '../../../../constants/difficulty_level';
import type { UserPreference } from '../../../../models/user_preference';
import { getHaptics } from '../../../../platform/haptics';
import type { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { Toast } from '../../../../utils/toast';
import { presentSheet } from '../../../components/sheet_host';
import { SelectorSheet, type SheetFrameHandle } from '../../../components/selector_sheet';
import { claimErrorsSince } from '../../error_message';
import { CurrentLabel } from './current_label';
import { _scrollTargetFor } from './difficulty_scroll';
import { difficultyErrorToast } from './preference_error_toast';
import { useBusyFlag } from './use_busy_flag';
import { errorText } from '../../../../models/json_fields';
import { whenPlayingOrFailed } from '../../wait_for_new_material';
import styles from './preference_sheets.module.css';

/**
 * Keyed by the level's name. Each level in the shown order needs an entry, since the row reads its
 * title without a check.
 */
const DESCRIPTIONS: Readonly<Record<string, { title: string; description: string }>> = {
  a2: { title: 'A2 初级', description: '日常生活简单对话，基础词汇和短句为主' },
  b1: { title: 'B1 中级', description: '常见话题交流内容，个人经历和观点表达' },
  b1Plus: { title: 'B1+ 中级进阶', description: '多样化社交场景，加入部分习语和从句' },
  b2: { title: 'B2 中高级', description: '专业话题讨论内容，较复杂的句式表达' },
  b2Plus: { title: 'B2+ 中高级进阶', description: '深入话题细致描述，地道表达和习语运用' },
  c1: { title: 'C1 高级', description: '抽象主题探讨内容，高级词汇和复杂表达' },
};

/** Hardest first. */
const SHOWN_ORDER = [...DifficultyLevel.values].reverse();
const SHEET_HEIGHT = 500;

/**
 * Saves a new difficulty: stops playback, drops the preloads, stores the level and starts the
 * flow again with fresh material. The long toast stays until the new material plays or a step
 * fails; every failure ends in one classified toast.
 */
export async function saveDifficulty(
  controller: BackgroundPlaybackProvider,
  openedWith: UserPreference,
  level: DifficultyLevel,
  closeSheet: () => Promise<void>,
): Promise<void> {
  // Has no time limit, so each way out of this function has to end it: the wait for playback on
  // success, the catch block on failure.
  Toast.show(`已切换为${level.label}，即将生成新材料`, { duration: Toast.untilDismissed });
  // Taken before the first controller call, so that errors raised by any of the steps below fall
  // in the range claimed in the catch block.
  const since = controller.errorSequence;
  let stopWaiting: (() => void) | undefined;
  try {
    // Playback stops before the preloads are dropped and the level changes, so the old material
    // does not play on during the save.
    await controller.stop();
    controller.cleanupPreloadCache();
    // The preference as it is now, so a change stored meanwhile (a voice pair) is kept.
    const current = controller.userPreference ?? openedWith;
    // A refused update throws here, before the sheet is closed, so the learner still has the sheet
    // and can try again.
    await controller.syncUserPreference(current.copyWith({ currentDifficulty: level, updatedAt: new Date() }));
    await closeSheet();
    // The wait is set up before the flow starts, so a change to playing during the start is not
    // missed.
    stopWaiting = whenPlayingOrFailed(controller, () => Toast.dismiss());
    await controller.initializeLearningFlow();
  } catch (error) {
    // Ends the wait, if it had begun, so that it cannot dismiss the failure toast shown below.
    stopWaiting?.();
    // Marks the controller errors of this save as handled here, so the learner gets the one
    // classified toast and not the raw message as well.
    claimErrorsSince(since, controller.errorSequence);
    Toast.dismiss();
    Toast.show(difficultyErrorToast(errorText(error)));
  }
}

function DifficultySheet({ preference, controller, onGone }: { preference: UserPreference; controller: BackgroundPlaybackProvider; onGone: () => void }) {
  const isDark = useBrightness() === 'dark';
  const [selected, setSelected] = useState(preference.currentDifficulty);
  // Keeps the level the sheet opened with, so the 当前 tag stays on it while the selection moves to
  // other rows.
  const [_currentLevel] = useState(preference.currentDifficulty);
  const [saving, guarded] = useBusyFlag();
  const frame = useRef<SheetFrameHandle>(null);
  const list = useRef<HTMLDivElement>(null);
  // Held in a ref so that a new scroll and the unmount can both stop the one in progress.
  const scrollAnimation = useRef<{ stop(): void } | undefined>(undefined);

  const _scrollToSelectedItem = (level: DifficultyLevel) => {
    const element = list.current;
    if (!element) return;
    // The index counts in the shown order, hardest first. B2 stands at index 2, which gives 88 × 2
    // − 156 = 20 px, limited to what the list can scroll.
    const target = _scrollTargetFor(SHOWN_ORDER.indexOf(level), element.scrollHeight - element.clientHeight);
    // Two quick taps would otherwise leave two animations writing scrollTop against each other.
    scrollAnimation.current?.stop();
    scrollAnimation.current = animate(element.scrollTop, target, {
      duration: 0.3,
      ease: 'easeOut',
      onUpdate: (value) => (element.scrollTop = value),
    });
  };

  useEffect(() => {
    // Waits for a frame so that the list has its height when the scroll range is measured.
    const frameId = requestAnimationFrame(() => _scrollToSelectedItem(preference.currentDifficulty));
    return () => {
      // Covers a sheet that closes before that frame; the next line covers one that closes during
      // the scroll.
      cancelAnimationFrame(frameId);
      scrollAnimation.current?.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  const _handleDifficultySelect = (level: DifficultyLevel) => {
    // The save already runs with the level chosen before, so a later tap must not show another one
    // as selected.
    if (saving) return;
    void getHaptics().selectionClick();
    setSelected(level);
    _scrollToSelectedItem(level);
  };

  const _handleSave = () =>
    guarded(async () => {
      void getHaptics().impact('medium');
      // The close function looks the frame up when called and does nothing if the sheet is gone by
      // then.
      await saveDifficulty(controller, preference, selected, async () => frame.current?.close());
    });

  return (
    <SelectorSheet ref={frame} label="选择难度" onSave={() => void _handleSave()} onGone={onGone} height={SHEET_HEIGHT} dismissible={!saving} scrollRef={list}>
      {SHOWN_ORDER.map((level) => {
        const text = DESCRIPTIONS[level.name];
        return (
          <div
            key={level.name}
            role="option"
            aria-selected={level === selected}
            className={styles.row}
            data-selected={level === selected}
            onClick={() => _handleDifficultySelect(level)}
          >
            <span className={styles.rowTitle}>
              {text.title}
              {level === _currentLevel && <CurrentLabel isDarkMode={isDark} />}
            </span>
            <span className={styles.rowDescription}>{text.description}</span>
          </div>
        );
      })}
      <div className={styles.listEnd} />
    </SelectorSheet>
  );
}

export const DifficultySelector = {
  show(preference: UserPreference, controller: BackgroundPlaybackProvider): void {
    presentSheet('difficulty', (onGone) => <DifficultySheet preference={preference} controller={controller} onGone={onGone} />);
  },
};
