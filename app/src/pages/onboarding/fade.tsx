import type { CSSProperties, ReactNode } from 'react';
import { motion } from 'motion/react';

/** Fades its content in when `shown` turns true (and out again when it turns false). */
export function Fade({ shown, durationMs, children, className, style }: {
  shown: boolean;
  durationMs: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <motion.div
      className={className}
      style={{ ...style, pointerEvents: shown ? undefined : 'none' }}
      initial={false}
      animate={{ opacity: shown ? 1 : 0 }}
      transition={{ duration: durationMs / 1000, ease: 'easeInOut' }}
    >
      {children}
    </motion.div>
  );
}
