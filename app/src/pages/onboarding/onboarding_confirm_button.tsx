/*
 * Wraps the shared spring button with the look the onboarding pages need. While `busy` is set it
 * passes no tap handler and shows a spinner beside the label, adding a visible guard to the one in
 * `useBusyAction`.
 */
import { useBrightness } from '../../app_scope';
import { CustomSpringButton } from '../learning/components/custom_spring_button';
import styles from './onboarding.module.css';

/** The full-width glowing confirm button of the onboarding pages; inert while `busy`. */
export function OnboardingConfirmButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  const isDarkMode = useBrightness() === 'dark';
  return (
    <CustomSpringButton
      isDarkMode={isDarkMode}
      useBlur
      scaleCoefficient={0.95}
      duration={1000}
      onTap={busy ? undefined : onTap}
      style={{ height: 56, width: '100%' }}
    >
      <span className={styles.confirmLabel} aria-busy={busy}>
        {busy && <span className={styles.spinner} aria-hidden />}
        {label}
      </span>
    </CustomSpringButton>
  );
}
