import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import styles from './header_cell.module.css';

interface HeaderCellProps {
  caption: string;
  children: ReactNode;
  align: 'left' | 'center' | 'right';
  /** 300 for the setting cells, 400 for the others. */
  weight: 300 | 400;
  onTap: () => void;
  /** Fades in on its own when first shown. */
  fadeIn?: boolean;
  testId?: string;
}

/** One cell of the learning page's header: a dim caption above its value, one tap target. */
export function HeaderCell({ caption, children, align, weight, onTap, fadeIn = false, testId }: HeaderCellProps) {
  return (
    <motion.div
      role="button"
      tabIndex={0}
      className={styles.cell}
      data-align={align}
      data-testid={testId}
      style={{ fontWeight: weight }}
      initial={fadeIn ? { opacity: 0 } : false}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <span className={styles.caption}>{caption}</span>
      <span className={styles.value}>{children}</span>
    </motion.div>
  );
}
