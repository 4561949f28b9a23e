/*
 * Draws one month of practice as a grid of coloured day cells, together with the streak, a legend
 * and arrows that change the month. The month, its records and the loading flags live in one
 * LearningCalendarState per mounted calendar, and rendering only reads from it. Mounting starts
 * the first load; the arrows, the retry button and a changed `reportedVersion` ask for later ones.
 * The check mark hook watches the same state, plays its animation once records are there, and
 * reports back through `checkmarkPlayed` so that the state can lower its flag.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react';
import { useBrightness, useNotifier, useSelect, useService } from '../../../app_scope';
import { AppTheme } from '../../../constants/app_theme';
import { assetUrl } from '../../../platform/assets';
import { BackgroundPlaybackProvider } from '../../../providers/background_playback_provider';
import { LearningDataServiceFactory } from '../../../services/learning_data_service_factory';
import {
  _getIntensityColor,
  calendarLayout,
  CELL_SIZE,
  dayKey,
  gridHeight,
  INTENSITY_LEVELS,
  intensityLevel,
  monthCells,
  rowCount,
} from './calendar_geometry';
import { useMountedRef } from '../../components/use_mounted_ref';
import { LearningCalendarState } from './learning_calendar_state';
import styles from './learning_calendar.module.css';
import { elasticOut } from '../../learning/components/custom_spring_button';

/**
 * Sunday comes first, so the blanks in `monthCells` must be counted from Sunday for dates to stand
 * under their weekday. The texts double as React keys and have to stay distinct.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const CHECKMARK_DELAY_MS = 500;

/**
 * Stays at module level to keep one identity: `useSyncExternalStore` subscribes again whenever it
 * is handed a different function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, so a resize that changes only the height causes no render.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/**
 * Compares local calendar fields, so the time of day in `now` plays no part. `day` counts from 1,
 * and `month` may be any moment within its month.
 */
function isToday(month: Date, day: number, now: Date): boolean {
  return now.getFullYear() === month.getFullYear() && now.getMonth() === month.getMonth() && now.getDate() === day;
}

/**
 * Today's check mark: pops in (0 → 1.2 easing out, then settling at 1 elastically) half a
 * second after its month has loaded, once per load.
 */
function useCheckmarkAnimation(state: LearningCalendarState) {
  const scale = useMotionValue(0);
  // Scale overshoots to 1.2 but opacity has to stay within 0 to 1: a scale of 0.4 gives 0.4, and
  // 1.2 gives 1.
  const opacity = useTransform(scale, (value) => Math.min(1, Math.max(0, value)));
  // Holds the animation while it plays and doubles as a lock: the effect below starts no timer as
  // long as this is set.
  const running = useRef<AnimationPlaybackControls | undefined>(undefined);
  const mounted = useMountedRef();
  // The ref is read at unmount, not when the effect runs, so whichever animation is playing by
  // then gets stopped.
  useEffect(() => () => running.current?.stop(), []);

  // Each load raises `isLoading` and sets the flag again, so this drops to false and comes back
  // when the load ends, which arms the timer anew. A month without records never becomes ready.
  const ready = state.shouldAnimateCheckmark && state.days.length > 0 && !state.isLoading;
  useEffect(() => {
    if (!ready || running.current) return;
    const timer = setTimeout(() => {
      if (!mounted.current || !state.shouldAnimateCheckmark) return;
      scale.set(0);
      // Two segments need two easings: the first 30% of 0.9 s (0.27 s) grows from 0 to 1.2, and
      // the remaining 0.63 s settles from 1.2 to 1.
      const controls = animate(scale, [0, 1.2, 1], { duration: 0.9, times: [0, 0.3, 1], ease: ['easeOut', elasticOut] });
      running.current = controls;
      void controls.then(() => {
        // The lock is released before the state is told, so a later load can animate again.
        // `checkmarkPlayed` then notifies and turns `ready` false; after unmount it is skipped.
        running.current = undefined;
        if (mounted.current) state.checkmarkPlayed();
      });
    }, CHECKMARK_DELAY_MS);
    // Drops a pop still waiting for its delay, for instance when the month changes within those
    // 500 ms. An animation that has already begun is not touched by this.
    return () => clearTimeout(timer);
  }, [mounted, ready, scale, state]);
  // The keys are style names, because the caller passes this object straight to the image as its
  // `style`.
  return { scale, opacity };
}

/**
 * At the end of the range the arrow stays in place, faded to 0.2 and disabled, so the row does not
 * shift. The icon is hidden from screen readers, which leaves `label` as the only name.
 */
function Arrow({ direction, enabled, onTap, label }: { direction: 'back' | 'forward'; enabled: boolean; onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      className={styles.arrow}
      style={{ opacity: enabled ? 0.8 : 0.2 }}
      disabled={!enabled}
      aria-label={label}
      onClick={enabled ? onTap : undefined}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d={direction === 'back' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} />
      </svg>
    </button>
  );
}

/**
 * The month calendar of the statistics page: practice per day, streak, 13 months back.
 * `reportedVersion` changes whenever learning time has been reported, and the month reloads.
 */
export function LearningCalendar({ reportedVersion }: { reportedVersion: number }) {
  const brightness = useBrightness();
  const controller = useService(BackgroundPlaybackProvider);
  // Comes from the shared playback controller, not from the month's records, so paging through
  // months leaves it unchanged.
  const streak = useSelect(controller.currentStreakDays, (n) => n.value);
  const services = useService(LearningDataServiceFactory);
  // Its own service and client, used by this calendar alone.
  const [state] = useState(() => new LearningCalendarState(services.create()));
  // The state object keeps its identity while its fields change, so new values reach the screen
  // through this subscription.
  useNotifier(state);
  // An answer that arrives after `dispose` is discarded, because `_fetchMonthData` checks
  // `isDisposed` again once its wait is over.
  useEffect(() => {
    void state._fetchMonthData();
    return () => state.dispose();
  }, [state]);
  // Remembers the version at mount and is never updated, so the effect below does not repeat the
  // first load. Mounted at 4, the calendar ignores 4 and reloads at 5.
  const firstVersion = useRef(reportedVersion);
  useEffect(() => {
    if (reportedVersion !== firstVersion.current) state.reload();
  }, [reportedVersion, state]);
  const checkmark = useCheckmarkAnimation(state);

  const layout = calendarLayout(useScreenWidth());
  const month = state.focusedMonth;
  // Taken afresh on each render, so after midnight today's mark moves with the next render, not by
  // itself.
  const now = new Date();
  const colors = AppTheme.getColors(brightness);
  const secondary = colors.secondaryText;

  return (
    <motion.section
      className={styles.card}
      aria-label="学习日历"
      data-month={dayKey(month, 1).slice(0, 7)}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
      style={{ width: layout.cardWidth, paddingInline: layout.sideMargin, background: brightness === 'dark' ? '#1F1050' : '#EBFFF5' }}
    >
      <div className={styles.header}>
        <span className={styles.month}>
          <span style={AppTheme.miSansDemibold(colors.bodyText, 32)}>{month.getMonth() + 1}</span>
          <span style={AppTheme.miSansFont(colors.bodyText, undefined, 16)}>月</span>
        </span>
        <span className={styles.streak} style={AppTheme.miSansFont(colors.primaryText, undefined, 14)}>
          已连续Quillet <span style={AppTheme.miSansDemibold(colors.bodyText, 14)}>{streak}</span> 天💪🏻
        </span>
      </div>

      <div className={styles.weekdays} style={{ width: layout.gridWidth, columnGap: layout.gap }}>
        {WEEKDAYS.map((day) => (
          <span key={day} style={AppTheme.miSansFont(secondary, undefined, 12)}>
            {day}
          </span>
        ))}
      </div>

      {state.error !== undefined ? (
        <div className={styles.error} style={{ width: layout.gridWidth, minHeight: gridHeight(rowCount(month), layout.gap) }} role="alert">
          <p style={AppTheme.miSansFont(secondary, 1.4, 14)}>{state.error}</p>
          <button type="button" className={styles.retry} style={AppTheme.miSansDemibold(colors.bodyText, 14)} onClick={() => void state._fetchMonthData()}>
            重试
          </button>
        </div>
      ) : (
        <div
          className={styles.grid}
          role="grid"
          aria-busy={state.isLoading}
          style={{ width: layout.gridWidth, gap: layout.gap, height: gridHeight(rowCount(month), layout.gap) }}
        >
          {monthCells(month).map((day, index) => {
            // Blanks have no date to serve as a key, so their position in the grid is used.
            if (day === undefined) return <span key={`blank-${index}`} />;
            const key = dayKey(month, day);
            // After a month change the old records stay in the state until the new ones arrive.
            // The key contains year and month, so they match none of the new cells, which show 0
            // meanwhile.
            const seconds = state.durationOf(key);
            const level = intensityLevel(seconds);
            // Only today's check mark gets the animated values; those of other days are plain
            // images that appear at full size.
            const today = isToday(month, day, now);
            return (
              <span
                key={key}
                role="gridcell"
                className={styles.cell}
                data-date={key}
                data-level={level}
                data-today={today || undefined}
                aria-label={`${month.getMonth() + 1}月${day}日`}
                style={{ width: CELL_SIZE, height: CELL_SIZE, background: _getIntensityColor(level, brightness) }}
              >
                {seconds > 0 &&
                  (today ? (
                    <motion.img className={styles.check} src={assetUrl('assets/images/Check_Mark.png')} alt="" style={checkmark} />
                  ) : (
                    <img className={styles.check} src={assetUrl('assets/images/Check_Mark.png')} alt="" />
                  ))}
              </span>
            );
          })}
        </div>
      )}

      <div className={styles.legend} style={AppTheme.miSansFont(secondary, undefined, 12)}>
        <span>Quillet时长</span>
        {INTENSITY_LEVELS.map((level) => (
          <span key={level} className={styles.swatch} style={{ background: _getIntensityColor(level, brightness) }} />
        ))}
        <span>由少到多</span>
      </div>

      <div className={styles.navigation} style={{ color: colors.bodyText }}>
        <Arrow direction="back" label="上个月" enabled={state._canGoToPreviousMonth()} onTap={() => state._previousMonth()} />
        <Arrow direction="forward" label="下个月" enabled={state._canGoToNextMonth()} onTap={() => state._nextMonth()} />
      </div>
    </motion.section>
  );
}
