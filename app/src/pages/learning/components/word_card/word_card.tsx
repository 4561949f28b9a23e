/*
 * Puts the learning card together and turns it whenever the shown word changes. The controller's
 * fields are selected into one record, and a pure function folds each new record into the card
 * state during rendering. That state decides which word is shown, and its flip counter starts the
 * rotation.
 */
import { useEffect, useState } from 'react';
import { animate, motion, useMotionValue, useTransform } from 'motion/react';
import { useSelect } from '../../../../app_scope';
import { useController } from '../../use_controller';
import { AnimatedWordCompleteButton } from './animated_word_complete_button';
import { RepeatModeToggleButton, WordPlaybackButton } from './word_controls';
import { WordContent } from './word_content';
import { LoadingDots, WordRoundInfo, WordWordMeaning } from './word_card_parts';
import { initialWordCardState, nextWordCardState, type WordCardRecord } from './word_card_state';
import { WordSkipButton } from './word_skip_button';
import styles from './word_card.module.css';

const easeOut = (t: number) => 1 - (1 - t) ** 2;

/** The frosted card: the word, the clip counter, the material text and the controls. */
export function WordCard() {
  const controller = useController();
  const record: WordCardRecord = useSelect(controller, (c) => ({
    groupId: c.currentProgress?.groupId,
    isReady: c.queueState.currentItem !== undefined && c.currentMaterial !== undefined,
    material: c.currentMaterial,
    wordId: c.queueState.currentItem?.wordId,
    words: c.wordList,
  }));
  const [seen, setSeen] = useState<WordCardRecord | undefined>(undefined);
  const [card, setCard] = useState(initialWordCardState);
  // Setting state while rendering makes React render again before painting, so no frame mixes an
  // old card with a new record. It ends only if useSelect hands back the same object while nothing
  // selected has changed.
  if (seen !== record) {
    setSeen(record);
    setCard(nextWordCardState(card, record));
  }

  const progress = useMotionValue(0);
  const firstShow = card.firstShow;
  // The first card turns in from edge-on, later ones from the back. Halfway through, easeOut gives
  // 0.75, leaving -22.5 or -45 degrees.
  const transform = useTransform(progress, (v) => `rotateY(${(firstShow ? -90 : -180) * (1 - easeOut(v))}deg)`);
  useEffect(() => {
    // A count of 0 means no word has been shown yet. Depending on the counter rather than the word
    // restarts the turn exactly once per flip.
    if (card.flips === 0) return;
    progress.set(0);
    const controls = animate(progress, 1, { duration: 0.4, ease: 'linear' });
    return () => controls.stop();
  }, [card.flips, progress]);

  // Has to follow the hooks above, which must run in the same order on every render.
  if (record.words.length === 0 || !card.shownWord) return null;
  return (
    <div className={styles.perspective}>
      <motion.section className={styles.card} style={{ transform }} data-testid="word-card" aria-label="单词卡片">
        <WordWordMeaning word={card.shownWord} />
        <WordRoundInfo />
        {!record.isReady && !card.audioLoaded ? <LoadingDots /> : <WordContent />}
        <div className={styles.spacer} />
        <div className={styles.controls}>
          <RepeatModeToggleButton />
          <WordPlaybackButton />
          <AnimatedWordCompleteButton />
        </div>
        <WordSkipButton />
      </motion.section>
    </div>
  );
}
