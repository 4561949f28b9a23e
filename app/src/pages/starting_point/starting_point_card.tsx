/*
 * Shows one starting point as a card and turns a tap on its button into a call of
 * `onOptionSelected`. The card holds no selection itself: the parent supplies the action as a
 * promise, and the busy flag derived from it governs the button. Sample words are keyed by word
 * and index, so a repeated word still gets its own key.
 */
import { useBrightness } from '../../app_scope';
import type { StartingPointOption } from '../../types/starting_point_types';
import { rangeStart } from '../../providers/starting_point_save';
import { CustomSpringButton } from '../learning/components/custom_spring_button';
import { useBusyAction } from '../onboarding/onboarding_hooks';
import { DottedLinePainter } from './dotted_line_painter';
import styles from './starting_point_page.module.css';

/** One ready-made starting point: its first word number, a start button, its sample words. */
export function StartingPointCard({ option, onOptionSelected }: { option: StartingPointOption; onOptionSelected: () => Promise<void> }) {
  const isDarkMode = useBrightness() === 'dark';
  // While `busy` is true the button receives no `onTap`, so a second tap cannot start the same
  // selection again; `aria-busy` reports that state on the label.
  const select = useBusyAction(onOptionSelected);
  return (
    <article className={styles.card} aria-label={option.range}>
      <div className={styles.cardHead}>
        <span className={styles.cardStart}>{rangeStart(option.range)}</span>
        <CustomSpringButton
          isDarkMode={isDarkMode}
          useBlur={false}
          scaleCoefficient={0.9}
          duration={200}
          onTap={select.busy ? undefined : select.run}
          style={{ height: 32, padding: '0 16px' }}
        >
          <span className={styles.startLabel} aria-busy={select.busy}>
            从这里开始
          </span>
        </CustomSpringButton>
      </div>
      <div className={styles.cardBody}>
        <DottedLinePainter className={styles.dottedLine} />
        <p className={styles.sampleWords}>
          {option.sampleWords.map((word, i) => (
            <span key={`${word.word}-${i}`}>{word.word}</span>
          ))}
          <span>...</span>
        </p>
      </div>
    </article>
  );
}
