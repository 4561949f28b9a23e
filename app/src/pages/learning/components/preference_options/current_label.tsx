import styles from './preference_sheets.module.css';

/** The "当前" tag of the learner's current choice, in the panel's inverse colours. */
export function CurrentLabel({ isDarkMode }: { isDarkMode: boolean }) {
  return (
    <span className={styles.currentLabel} data-dark={isDarkMode}>
      <svg viewBox="0 0 16 16" width="11" height="11" aria-hidden fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M3 8.5l3.2 3L13 4.5" />
      </svg>
      当前
    </span>
  );
}
