/*
 * Holds the small pieces of the card: the word with its meaning, the loading dots and the counter
 * of heard clips. The counter keeps its own copy of the last complete set of values, so it goes on
 * showing them while the controller is between items.
 */
import { useState } from 'react';
import { motion } from 'motion/react';
import { useSelect } from '../../../../app_scope';
import type { WordProgress } from '../../../../models/learning_progress';
import { NumberRollText } from '../number_roll_text';
import { useController } from '../../use_controller';
import styles from './word_card.module.css';

export function WordWordMeaning({ word }: { word: WordProgress }) {
  return (
    <div>
      <h1 className={styles.word} data-testid="card-word">
        {word.word}
      </h1>
      <div className={styles.meaning}>{word.meaning}</div>
    </div>
  );
}

/** Three dots in a staggered wave. */
export function LoadingDots() {
  return (
    <div className={styles.dots} role="progressbar" aria-label="加载中">
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </div>
  );
}

const countStyle = { fontVariationSettings: "'wght' 500" };

/** "听力片段 n/max": how many materials of the group's word have been heard. */
export function WordRoundInfo() {
  const controller = useController();
  // Falls back to a limit of 2 until the preferences are there. A changed limit shows at once
  // because it is read from this record, not from the kept copy.
  const record = useSelect(controller, (c) => ({
    group: c.currentProgress,
    maxReplayTimes: c.userPreference?.maxReplayTimes ?? 2,
    round: c.queueState.currentItem?.round,
    wordId: c.queueState.currentItem?.wordId,
  }));
  const [shown, setShown] = useState<{ wordId?: string; group?: typeof record.group; round?: number }>({});
  const { group, round, wordId } = record;
  // Compares ids and counts instead of objects. After setShown they match, so the render-time
  // update settles after one extra pass; any missing value leaves the old copy in place.
  if (
    wordId !== undefined &&
    group !== undefined &&
    round !== undefined &&
    (wordId !== shown.wordId || round !== shown.round || group.groupId !== shown.group?.groupId || group.replayCount !== shown.group?.replayCount)
  ) {
    setShown({ wordId, group, round });
  }
  // Empty only until the first complete set arrives. One heard clip with a limit of 2 then reads
  // 1/2.
  if (!shown.group) return null;
  return (
    <motion.div
      className={styles.roundInfo}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.2 }}
      data-testid="round-info"
      aria-label={`听力片段 ${shown.group.replayCount}/${record.maxReplayTimes}`}
    >
      听力片段&nbsp;
      <NumberRollText text={String(shown.group.replayCount)} style={countStyle} duration={300} curve="easeOut" />
      /{record.maxReplayTimes}
    </motion.div>
  );
}
