/*
 * Supplies the difficulty levels with their texts and draws one selectable card for a level. The
 * card keeps no state: selection, listening status and tap handler come from the parent, and the
 * card only reflects them. Badge turns the status into at most one label beside the heading.
 */
import { motion } from 'motion/react';
import { DifficultyLevel } from '../../constants/difficulty_level';
import styles from './difficulty_selector_page.module.css';

/**
 * 'none' leaves the badge to awaitingTap; the other two values override it.
 */
export type ListeningStatus = 'none' | 'loading' | 'playing';

/** The levels hardest first, as the list shows them. */
export const LEVEL_CARDS: ReadonlyArray<{ level: DifficultyLevel; heading: string; description: string }> = [
  { level: DifficultyLevel.c1, heading: 'C1 高级', description: '抽象主题探讨内容，高级词汇和复杂表达' },
  { level: DifficultyLevel.b2Plus, heading: 'B2+ 中高级进阶', description: '深入话题细致描述，地道表达和习语运用' },
  { level: DifficultyLevel.b2, heading: 'B2 中高级', description: '专业话题讨论内容，较复杂的句式表达' },
  { level: DifficultyLevel.b1Plus, heading: 'B1+ 中级进阶', description: '多样化社交场景，加入部分习语和从句' },
  { level: DifficultyLevel.b1, heading: 'B1 中级', description: '常见话题交流内容，个人经历和观点表达' },
  { level: DifficultyLevel.a2, heading: 'A2 初级', description: '日常生活简单对话，基础词汇和短句为主' },
];

/** Distance from one card's top to the next. */
export const CARD_PITCH = 88;

/**
 * The icon takes the colour of the surrounding text and is hidden from assistive technology, since
 * the label beside it carries the meaning.
 */
function SpeakerIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden>
      <path fill="currentColor" d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.47 4.47 0 0 0 2.5-4zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z" />
    </svg>
  );
}

function Badge({ status, awaitingTap }: { status: ListeningStatus; awaitingTap: boolean }) {
  if (status === 'loading') return <span className={styles.badge}>试听音频加载中...</span>;
  if (status === 'playing') {
    return (
      <span className={`${styles.badge} ${styles.playingBadge}`}>
        <SpeakerIcon />
        试听中
      </span>
    );
  }
  // Reached only with status 'none': a card that is loading shows the loading label even if
  // awaitingTap is true.
  if (awaitingTap) return <span className={styles.badge}>点击试听</span>;
  return null;
}

/**
 * Every tap is passed on, also when the card is already selected or loading, so the parent decides
 * what a repeated tap does.
 */
export function DifficultyLevelCard({ index, heading, description, selected, status, awaitingTap, onTap }: {
  index: number;
  heading: string;
  description: string;
  selected: boolean;
  status: ListeningStatus;
  awaitingTap: boolean;
  onTap: () => void;
}) {
  // The cards enter one after another by index: index 0 starts at once, while index 5 waits 5 ×
  // 0.05 = 0.25 s and ends its slide at 0.75 s. The entrance plays on mount, and a change of
  // selection does not replay it.
  return (
    <motion.button
      type="button"
      className={selected ? `${styles.card} ${styles.selected}` : styles.card}
      aria-pressed={selected}
      onClick={onTap}
      initial={{ opacity: 0, x: 40 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{
        opacity: { duration: 0.4, ease: 'easeOut', delay: index * 0.05 },
        x: { duration: 0.5, ease: 'easeOut', delay: index * 0.05 },
      }}
    >
      <span className={styles.headingRow}>
        <span className={styles.heading}>{heading}</span>
        <Badge status={status} awaitingTap={awaitingTap} />
      </span>
      <span className={styles.description}>{description}</span>
    </motion.button>
  );
}
