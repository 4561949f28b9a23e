/*
 * Formats the learning totals and shows each one in a block that fades in. The exported blocks
 * choose caption, size and formatter, and hand finished text to the shared `InfoBlock`. An
 * undefined figure becomes the placeholder, which keeps it apart from a real zero.
 */
import { motion } from 'motion/react';
import { useBrightness } from '../../../app_scope';
import { AppTheme } from '../../../constants/app_theme';
import styles from './learning_info_blocks.module.css';

/** Shown instead of a number the backend has not confirmed yet. */
export const PENDING_VALUE = '--';

/** Whole hours and minutes: "0分钟", "2小时", "1小时5分钟". */
export function _formatDuration(seconds: number): string {
  // Both values round down, so leftover seconds vanish: 3599 gives 59 minutes. For 3959, hours is
  // 1 and minutes is 65, and 65 - 60 leaves 5, so the text is "1小时5分钟".
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60);
  if (hours === 0) return `${minutes}分钟`;
  const rest = minutes - 60 * hours;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

export const _formatWordCount = (count: number): string => `${count}个`;
export const _formatMaterialCount = (count: number): string => `${count}段`;

/**
 * `label` names the group for screen readers and for the tests, which look blocks up by it.
 */
function InfoBlock({ caption, value, size, label }: { caption: string; value: string; size: number; label: string }) {
  const colors = AppTheme.getColors(useBrightness());
  return (
    <motion.div
      className={styles.block}
      role="group"
      aria-label={label}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
    >
      <span style={AppTheme.miSansFont(colors.secondaryText, undefined, 14)}>{caption}</span>
      <span className={styles.value} style={AppTheme.miSansDemibold(colors.bodyText, size, { height: 1.2 })}>
        {value}
      </span>
    </motion.div>
  );
}

/** `seconds` undefined while the backend's figure is still on its way. */
export function TotalLearningInfo({ seconds }: { seconds: number | undefined }) {
  // Name and visible caption differ here, unlike in the other two blocks.
  return <InfoBlock label="累计时长" caption="累计Quillet" size={40} value={seconds === undefined ? PENDING_VALUE : _formatDuration(seconds)} />;
}

/**
 * A count of 0 is a real figure and reads "0个"; only undefined gives "--".
 */
export function PracticedWordsInfo({ count }: { count: number | undefined }) {
  return <InfoBlock label="磨过单词数" caption="磨过单词数" size={24} value={count === undefined ? PENDING_VALUE : _formatWordCount(count)} />;
}

export function ListenedMaterialsInfo({ count }: { count: number | undefined }) {
  return <InfoBlock label="听过片段数" caption="听过片段数" size={24} value={count === undefined ? PENDING_VALUE : _formatMaterialCount(count)} />;
}
