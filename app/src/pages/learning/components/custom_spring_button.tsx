import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { motion, type Transition } from 'motion/react';

/** Elastic-out with a period of 0.4, overshooting and settling at 1. */
export function elasticOut(t: number): number {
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

function isInside(event: PointerEvent<HTMLElement>): boolean {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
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
  // A press that ended away from the button is no tap: the click that follows is dropped.
  // Leave and cancel count only while pressed: a touch also "leaves" after its release.
  const pressed = useRef(false);
  const abandoned = useRef(false);
  const abandon = () => {
    if (!pressed.current) return;
    pressed.current = false;
    abandoned.current = true;
    pressAt(1, false);
  };
  const interactive = onTap !== undefined;
  const handlers = interactive
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          pressed.current = true;
          abandoned.current = false;
          // Captured, so the release reaches the button even when the pointer has left it.
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // The pointer is already gone; leave and cancel still restore the size.
          }
          pressAt(scaleCoefficient, false);
        },
        onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
          if (!isInside(event)) return abandon();
          pressed.current = false;
          pressAt(1, true);
        },
        onPointerCancel: abandon,
        onPointerLeave: abandon,
        onClick: () => {
          if (abandoned.current) {
            abandoned.current = false;
            return;
          }
          onTap();
        },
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
