import type { LearningMaterial } from '../../../../models/learning_material';
import type { WordProgress } from '../../../../models/learning_progress';
import { debugLog } from '../../../../utils/app_logger';

/** What the card selects from the controller. */
export interface WordCardRecord {
  readonly groupId: string | undefined;
  readonly isReady: boolean;
  readonly material: LearningMaterial | undefined;
  readonly wordId: string | undefined;
  readonly words: readonly WordProgress[];
}

export interface WordCardState {
  readonly shownWord: WordProgress | undefined;
  readonly previousWord: WordProgress | undefined;
  readonly shownIndex: number;
  readonly lastMaterial: LearningMaterial | undefined;
  readonly lastGroupId: string | undefined;
  readonly audioLoaded: boolean;
  readonly firstShow: boolean;
  /** Advanced each time the card should flip. */
  readonly flips: number;
}

export const initialWordCardState: WordCardState = {
  shownWord: undefined,
  previousWord: undefined,
  shownIndex: 0,
  lastMaterial: undefined,
  lastGroupId: undefined,
  audioLoaded: false,
  firstShow: true,
  flips: 0,
};

/** For log lines: "null" for none, the first `n` characters and "..." for longer texts. */
export function _safeSubstring(text: string | undefined, n: number): string {
  if (text === undefined) return 'null';
  return text.length <= n ? text : `${text.slice(0, n)}...`;
}

/**
 * The card after the controller's record changed. The shown word changes only once the
 * controller is ready with a word id found in the list, so a loading word never replaces it.
 */
export function nextWordCardState(state: WordCardState, record: WordCardRecord): WordCardState {
  if (record.words.length === 0) return state;
  let next = state;
  if (record.material && record.material !== state.lastMaterial) {
    next = { ...next, lastMaterial: record.material };
    debugLog(`[WordCard] 更新材料: ${_safeSubstring(record.material.englishText, 30)}`);
  }
  if (!next.shownWord) {
    next = { ...next, shownWord: record.words[0], shownIndex: 0, flips: next.flips + 1 };
    debugLog(`[WordCard] 初始化显示: ${record.words[0].word}`);
  }
  if (record.isReady && record.wordId !== undefined) {
    const index = record.words.findIndex((word) => word.id === record.wordId);
    const found = record.words[index];
    if (found && found !== next.shownWord && found.id !== next.shownWord?.id) {
      debugLog(`[WordCard] 单词切换: ${next.shownWord?.word} → ${found.word}`);
      next = { ...next, previousWord: next.shownWord, shownWord: found, shownIndex: index, firstShow: false, flips: next.flips + 1 };
    }
  }
  if (record.groupId !== undefined && record.groupId !== next.lastGroupId) {
    next = { ...next, lastGroupId: record.groupId };
    debugLog(`[WordCard] 组ID更新: ${_safeSubstring(record.groupId, 8)}`);
  }
  if (record.isReady && !next.audioLoaded) {
    next = { ...next, audioLoaded: true };
    debugLog('[WordCard] 音频已加载');
  }
  return next;
}
