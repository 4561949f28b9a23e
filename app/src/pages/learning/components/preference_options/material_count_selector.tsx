/*
 * Lets the learner choose one to five clips per word on a slider and stores the choice. The slider
 * turns pointer positions and arrow keys into a count and reports it to the sheet, which holds the
 * selection until the save button is pressed. Saving drops the preloads, updates the preference
 * through the controller and then closes the sheet; a failure leaves the selection as it was and
 * shows a classified toast.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useBrightness } from '../../../../app_scope';
import type { UserPreference } from '../../../../models/user_preference';
import { getHaptics } from '../../../../platform/haptics';
import type { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { Toast } from '../../../../utils/toast';
import { presentSheet } from '../../../components/sheet_host';
import { SelectorSheet, type SheetFrameHandle } from '../../../components/selector_sheet';
import { claimErrorsSince } from '../../error_message';
import { materialCountErrorToast } from './preference_error_toast';
import { errorText } from '../../../../models/json_fields';
import { useBusyFlag } from './use_busy_flag';
import { filledWidth, thumbCentre, valueAtPosition } from './slider_geometry';
import styles from './preference_sheets.module.css';

/**
 * The slider uses only the length, so the counts have to run from 1 upwards without gaps.
 */
const COUNTS = [1, 2, 3, 4, 5] as const;

/** Stores the clip count; the flow reads it from the next word on. */
export async function saveMaterialCount(
  controller: BackgroundPlaybackProvider,
  openedWith: UserPreference,
  count: number,
  closeSheet: () => Promise<void>,
): Promise<void> {
  // Read before any controller call, so the catch block can claim exactly the errors that came up
  // during this save.
  const since = controller.errorSequence;
  try {
    // Drops what was preloaded while the old count applied.
    controller.cleanupPreloadCache();
    // The controller's present preference is the base, so a setting stored while the sheet was
    // open is not overwritten; the one from opening serves only if there is none.
    const current = controller.userPreference ?? openedWith;
    // Success toast and closing come after this await, so a refused update leads to neither.
    await controller.syncUserPreference(current.copyWith({ maxReplayTimes: count, updatedAt: new Date() }));
    Toast.show(`已更新为每个单词 ${count} 段`, { duration: 3000 });
    await closeSheet();
  } catch (error) {
    claimErrorsSince(since, controller.errorSequence);
    // If closing the sheet is what failed, the success toast is already up and has to go first.
    Toast.dismiss();
    Toast.show(materialCountErrorToast(errorText(error)));
  }
}

function MaterialCountSheet({ preference, controller, onGone }: { preference: UserPreference; controller: BackgroundPlaybackProvider; onGone: () => void }) {
  // Starts from the controller's present count rather than the one passed in at opening, and from
  // 2 if there is no preference.
  const [selected, setSelected] = useState(controller.userPreference?.maxReplayTimes ?? 2);
  const [saving, guarded] = useBusyFlag();
  const frame = useRef<SheetFrameHandle>(null);

  const _handleSave = () =>
    guarded(async () => {
      void getHaptics().impact('medium');
      await saveMaterialCount(controller, preference, selected, async () => frame.current?.close());
    });

  return (
    <SelectorSheet ref={frame} label="每个单词的听力片段数" onSave={() => void _handleSave()} onGone={onGone} dismissible={!saving}>
      <div className={styles.title}>每个单词的听力片段数</div>
      <CountSlider value={selected} onChange={setSelected} enabled={!saving} />
    </SelectorSheet>
  );
}

/** The 1 … 5 slider: a touch on the track or a drag picks the nearest count. */
function CountSlider({ value, onChange, enabled }: { value: number; onChange: (value: number) => void; enabled: boolean }) {
  const isDark = useBrightness() === 'dark';
  const element = useRef<HTMLDivElement>(null);
  // A ref, because the pointer handlers need the new value at once and a drag starting or ending
  // changes nothing on screen.
  const dragging = useRef(false);
  const [width, setWidth] = useState(0);
  // This function is new on each render, so React calls it again with null and then the node, and
  // the width is measured anew. Setting an unchanged width causes no further render, so this
  // settles.
  const measure = (node: HTMLDivElement | null) => {
    element.current = node;
    if (node) setWidth(node.clientWidth);
  };
  const n = COUNTS.length;

  /** Picks the count at the pointer; true when it changed. */
  const handleDragOrTap = (event: ReactPointerEvent<HTMLDivElement>): boolean => {
    // Measured at each event, so a sheet that has moved since the last render still gives the
    // right position.
    const box = element.current?.getBoundingClientRect();
    if (!box) return false;
    // Five counts leave four steps: on a 300 px track they are 75 px apart, so x = 225 picks 4.
    // Past the ends, a press gives undefined and a drag gives the nearest end.
    const next = valueAtPosition(event.clientX - box.left, box.width, n, { dragging: dragging.current });
    // Many moves fall on the same count; returning here keeps them from reaching the parent or the
    // haptics.
    if (next === undefined || next === value) return false;
    void getHaptics().impact('light');
    onChange(next);
    return true;
  };

  return (
    <div className={styles.sliderArea}>
      <div
        ref={measure}
        className={styles.slider}
        data-dark={isDark}
        data-testid="count-slider"
        role="slider"
        aria-valuemin={1}
        aria-valuemax={n}
        aria-valuenow={value}
        tabIndex={0}
        onPointerDown={(event) => {
          if (!enabled) return;
          // With the pointer captured, moves and the release still arrive here after the finger
          // leaves the track.
          event.currentTarget.setPointerCapture(event.pointerId);
          if (handleDragOrTap(event)) void getHaptics().impact('light');
          // Set after the pick, so the press itself is judged as a tap and only later moves count
          // as a drag.
          dragging.current = true;
        }}
        onPointerMove={(event) => {
          if (dragging.current && handleDragOrTap(event)) void getHaptics().impact('light');
        }}
        onPointerUp={() => (dragging.current = false)}
        onPointerCancel={() => (dragging.current = false)}
        onKeyDown={(event) => {
          if (!enabled) return;
          // The arrow keys stop at both ends and do not wrap.
          if (event.key === 'ArrowRight' && value < n) onChange(value + 1);
          if (event.key === 'ArrowLeft' && value > 1) onChange(value - 1);
        }}
      >
        <div className={styles.track} />
        {filledWidth(value, width, n) > 0 && <div className={styles.fill} style={{ width: filledWidth(value, width, n) }} />}
        <span className={styles.endLabel} style={{ left: 12 }}>
          1
        </span>
        <span className={styles.endLabel} style={{ right: 12 }}>
          {n}
        </span>
        <div className={styles.thumb} style={{ left: thumbCentre(value, width, n) }} data-testid="count-thumb">
          {value}
        </div>
      </div>
    </div>
  );
}

export const MaterialCountSelector = {
  show(preference: UserPreference, controller: BackgroundPlaybackProvider): void {
    // The sheet gets its onGone callback from the sheet host and passes it on to the frame.
    presentSheet('material-count', (onGone) => <MaterialCountSheet preference={preference} controller={controller} onGone={onGone} />);
  },
};
