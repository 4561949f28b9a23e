import { Fragment } from 'react';
import type { WordRange } from '../../models/word_range';
import { rangeStart } from '../../providers/starting_point_save';
import styles from './starting_point_picker_page.module.css';

/** Rows this far from the selection and beyond are left blank. */
const MAX_DRAWN_DISTANCE = 8;

/** Opacity of a row `distance` rows away from the selected one. */
function rowOpacity(distance: number): number {
  return distance === 0 ? 1 : Math.exp(-0.5 * distance);
}

/** One group on the wheel: its first word number, then up to five of its words. */
export function PickerRow({ group, distance }: { group: WordRange; distance: number }) {
  if (distance > MAX_DRAWN_DISTANCE) return null;
  return (
    <div className={styles.row} style={{ opacity: rowOpacity(distance) }}>
      <span className={styles.rowStart}>{rangeStart(group.range)}</span>
      <span className={styles.rowWords}>
        {group.sampleWords.slice(0, 5).map((word, i) => (
          <Fragment key={word.id}>
            {i > 0 && <span className={styles.separator}>|</span>}
            {word.word}
          </Fragment>
        ))}
      </span>
    </div>
  );
}
