import type { ReactNode } from 'react';
import { motion } from 'motion/react';

/**
 * Content that fades in when `shown` turns true. Until then it is hidden outright, so it can
 * be neither tapped nor focused while invisible.
 */
export function Fade({ shown, durationMs, children, className }: {
  shown: boolean;
  durationMs: number;
  children: ReactNode;
  className?: string;
}) {
  return (
    <motion.div
      className={className}
      style={{ visibility: shown ? 'visible' : 'hidden' }}
      initial={false}
      animate={{ opacity: shown ? 1 : 0 }}
      transition={{ duration: durationMs / 1000, ease: 'easeInOut' }}
    >
      {children}
    </motion.div>
  );
}
