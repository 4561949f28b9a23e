/*
 * Shows the current material's Chinese and English texts with the blur its round calls for. Word
 * id, round and material are copied together into local state once material and round are both
 * known, so the previous texts stay up while the next item loads.
 */
import { useState } from 'react';
import { motion } from 'motion/react';
import { useBrightness, useSelect } from '../../../../app_scope';
import { AppTheme } from '../../../../constants/app_theme';
import type { LearningMaterial } from '../../../../models/learning_material';
import type { PlaybackRound } from '../../../../services/background_playback/playback_models';
import { useController } from '../../use_controller';
import { blurLevelFor } from './blur_level';
import { BlurredTextGroup } from './blurred_text';
import styles from './word_card.module.css';

interface Shown {
  wordId?: string;
  round?: PlaybackRound;
  material?: LearningMaterial;
}

/** The material's texts, blurred for the round being played. */
export function WordContent() {
  const controller = useController();
  const record = useSelect(controller, (c) => ({
    material: c.currentMaterial,
    round: c.queueState.currentItem?.round,
    wordId: c.queueState.currentItem?.wordId,
  }));
  const [shown, setShown] = useState<Shown>({});
  const { material, round, wordId } = record;
  if (material && round !== undefined) {
    // A new word or round is taken over even with the same material, because the round sets the
    // blur. Within one item only another material id counts, which also ends the render-time
    // update after one pass.
    const sameItem = wordId === shown.wordId && round === shown.round;
    if (sameItem ? material.id !== shown.material?.id : true) setShown({ wordId, round, material });
  }
  const colors = AppTheme.getColors(useBrightness());
  if (!shown.material || shown.round === undefined) return null;
  // Measured at render time, with no resize listener: a width of 414 gives 16 and 430 gives 18.
  const fontSize = window.innerWidth > 415 ? 18 : 16;
  const style = AppTheme.miSansLight(colors.bodyText, fontSize, { height: 1.5 });
  return (
    <motion.div className={styles.content} initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.2 }} data-testid="word-content">
      <BlurredTextGroup
        chineseText={shown.material.chineseText}
        englishText={shown.material.englishText}
        level={blurLevelFor(shown.round)}
        duration={300}
        chineseStyle={style}
        englishStyle={style}
      />
    </motion.div>
  );
}
