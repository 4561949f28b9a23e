import { useState, type CSSProperties, type ReactNode } from 'react';
import { motion, type Transition } from 'motion/react';

/** Elastic-out with a period of 0.4, overshooting and settling at 1. */
function elasticOut(t: number): number {
  const period = 0.4;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The two colours of the pill: a bright rim and a softer centre. */
export function getDefaultDecoration(isDarkMode: boolean): { rim: string; centre: string; borderRadius: number } {
  return isDarkMode
    ? { rim: '#8c23d3', centre: '#690982', borderRadius: 32 }
    : { rim: '#00ffff', centre: '#0dbff5', borderRadius: 32 };
}

interface CustomSpringButtonProps {
  children: ReactNode;
  /** Absent makes the button inert. */
  onTap?: () => void;
  useBlur?: boolean;
  borderRadius?: number;
  scaleCoefficient?: number;
  /** Spring-back time in milliseconds. */
  duration?: number;
  isDarkMode: boolean;
  style?: CSSProperties;
  className?: string;
}

/** The glowing pill used for save, confirm and log-in actions. */
export function CustomSpringButton({
  children,
  onTap,
  useBlur = true,
  borderRadius = 32,
  scaleCoefficient = 0.95,
  duration = 1000,
  isDarkMode,
  style,
  className,
}: CustomSpringButtonProps) {
  const [scale, setScale] = useState(1);
  const [transition, setTransition] = useState<Transition>({ duration: 0 });
  const decoration = getDefaultDecoration(isDarkMode);

  const pressAt = (next: number, spring: boolean) => {
    setTransition(spring ? { duration: duration / 1000, ease: elasticOut } : { duration: 0 });
    setScale(next);
  };
  const interactive = onTap !== undefined;
  const handlers = interactive
    ? {
        onPointerDown: () => pressAt(scaleCoefficient, false),
        onPointerUp: () => pressAt(1, true),
        onPointerCancel: () => pressAt(1, false),
        onClick: () => onTap(),
      }
    : {};

  return (
    <motion.div
      role="button"
      tabIndex={interactive ? 0 : -1}
      aria-disabled={!interactive}
      className={className}
      animate={{ scale }}
      transition={transition}
      onKeyDown={(event) => {
        if (interactive && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      style={{
        position: 'relative',
        borderRadius,
        overflow: 'hidden',
        cursor: interactive ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        backgroundColor: decoration.rim,
        ...(useBlur ? { backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' } : {}),
        ...style,
      }}
      {...handlers}
    >
      {/* An outer shadow would be clipped away, so the softer centre is an inner blurred layer. */}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 3,
          borderRadius: Math.max(borderRadius - 3, 0),
          backgroundColor: decoration.centre,
          filter: 'blur(3px)',
          pointerEvents: 'none',
        }}
      />
      <span style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
        {children}
      </span>
    </motion.div>
  );
}
