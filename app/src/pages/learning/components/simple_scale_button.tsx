/*
 * Renders a div that behaves as a button, built from an outer motion element and an inner
 * decorated box. Pointer events drive one pressed flag, which the outer element turns into a scale
 * animation, while clicks and the Enter and Space keys run the tap callback. When the button is
 * disabled, no handlers are attached at all.
 */
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';

interface SimpleScaleButtonProps {
  children: ReactNode;
  onTap?: () => void;
  /** Runs at touch-down (used for haptic feedback). */
  onTapDown?: () => void;
  enabled?: boolean;
  padding?: CSSProperties['padding'];
  decoration?: CSSProperties;
  /** Clips the decorated box when given. */
  borderRadius?: number;
  /** Size factor while pressed. */
  scale?: number;
  className?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

/** A button that shrinks while pressed; a disabled one neither animates nor acts. */
export function SimpleScaleButton({
  children,
  onTap,
  onTapDown,
  enabled = true,
  padding,
  decoration,
  borderRadius,
  scale = 0.9,
  className,
  style,
  ariaLabel,
}: SimpleScaleButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Shared by pointer up, cancel and leave, so the button grows back even when the pointer slides
  // off it or the browser takes the gesture over.
  const release = () => setPressed(false);
  const handlers = enabled
    ? {
        onPointerDown: () => {
          setPressed(true);
          onTapDown?.();
        },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
        // The wrapper keeps the click event from being passed to onTap, which takes no arguments.
        onClick: () => onTap?.(),
        onKeyDown: (event: KeyboardEvent) => {
          // A div gets no click from the keyboard as a native button does, so both keys are
          // handled here. preventDefault stops Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap?.();
          }
        },
      }
    : {};
  return (
    <motion.div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={ariaLabel}
      className={className}
      animate={{ scale: pressed ? scale : 1 }}
      transition={{ duration: 0.1, ease: 'easeInOut' }}
      style={{
        ...style,
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
      {...handlers}
    >
      <div
        style={{
          ...decoration,
          padding,
          ...(borderRadius !== undefined ? { borderRadius, overflow: 'hidden' } : {}),
        }}
      >
        {children}
      </div>
    </motion.div>
  );
}
