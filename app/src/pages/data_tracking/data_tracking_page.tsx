import { useCallback, useEffect, useReducer, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useMotionValue } from 'motion/react';
import { useBrightness, useSelect, useService } from '../../app_scope';
import { getLifecycle } from '../../platform/lifecycle';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { debugLog } from '../../utils/app_logger';
import { calendarKeyNotifier, dataPagePauseNotifier, dataPageRebuildNotifier } from '../main_tab';
import { SimpleScaleButton } from '../learning/components/simple_scale_button';
import { BackgroundAnimation, DataTrackingBackground } from './components/data_tracking_background';
import { EncouragementOverlay } from './components/encouragement_overlay';
import { LearningCalendar } from './components/learning_calendar';
import { ListenedMaterialsInfo, PracticedWordsInfo, TotalLearningInfo } from './components/learning_info_blocks';
import styles from './data_tracking_page.module.css';
import { useMountedRef } from '../components/use_mounted_ref';

const ENCOURAGEMENT_DELAY_MS = 1700;

/** Calls `listener` on every change of a notifier whose value only signals that it changed. */
function useChanges(notifier: { addListener(l: () => void): void; removeListener(l: () => void): void }, listener: () => void) {
  useEffect(() => {
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier, listener]);
}

/** The statistics tab: totals, the calendar, the about chip and the streak encouragement. */
export function DataTrackingPage() {
  const controller = useService(BackgroundPlaybackProvider);
  const brightness = useBrightness();
  const navigate = useNavigate();
  const calendarKey = useSelect(calendarKeyNotifier, (n) => n.value);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Counts finished refreshes: the calendar reloads its month so today's practice is on it.
  const [reportedVersion, refreshed] = useReducer((n: number) => n + 1, 0);

  // Until the backend's numbers have arrived (after a failed start-up, or for an account just
  // signed in to) the counts on the controller are not this learner's.
  const real = useSelect(controller.learningStatsLoaded, (n) => n.value);
  const total = useSelect(controller.totalLearningDuration, (n) => n.value);
  const practiced = useSelect(controller.practicedWordsCount, (n) => n.value);
  const listened = useSelect(controller.listenedMaterialsCount, (n) => n.value);

  const progress = useMotionValue(0);
  const background = useRef<BackgroundAnimation | undefined>(undefined);
  background.current ??= new BackgroundAnimation(progress);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const isPageVisible = useRef(false);
  const encouragementTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelEncouragement = () => {
    clearTimeout(encouragementTimer.current);
    encouragementTimer.current = undefined;
  };

  const refreshLearningStats = useCallback(async () => {
    try {
      const reported = controller.currentSessionDuration.value > 0;
      await controller.syncLearningDuration();
      if (reported && mounted.current) refreshed();
    } catch (error) {
      debugLog(`[DataTrackingPage] 刷新学习统计数据异常: ${String(error)}`);
    }
  }, [controller, mounted]);

  const onPageBecomeVisible = useCallback(() => {
    cancelEncouragement();
    encouragementTimer.current = setTimeout(() => {
      encouragementTimer.current = undefined;
      if (!mounted.current || !isPageVisible.current) return;
      const days = controller.currentStreakDays.value;
      if (days > 1) void EncouragementOverlay.checkEncouragement(days);
    }, ENCOURAGEMENT_DELAY_MS);
  }, [controller, mounted]);

  const onRebuildNotified = useCallback(() => {
    if (!mounted.current) return;
    isPageVisible.current = true;
    background.current!.start();
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      rebuild();
      void refreshLearningStats();
      onPageBecomeVisible();
    });
  }, [mounted, onPageBecomeVisible, refreshLearningStats]);

  const onPauseNotified = useCallback(() => {
    if (!mounted.current) return;
    background.current!.stop();
    isPageVisible.current = false;
    cancelEncouragement();
  }, [mounted]);

  useChanges(dataPageRebuildNotifier, onRebuildNotified);
  useChanges(dataPagePauseNotifier, onPauseNotified);

  useEffect(() => {
    const isShown = () => root.current !== null && root.current.closest('[hidden]') === null;
    isPageVisible.current = true;
    void refreshLearningStats();
    // Behind the learning tab the animation would only spend frames; the tab's notification
    // starts it. The page loads as its own chunk: when it arrives after its tab was chosen, that
    // notification went unheard, so it counts as becoming visible now.
    if (isShown()) {
      background.current!.start();
      onPageBecomeVisible();
    }
    // On the web every tab switch and screen lock is a pause; coming back while this page is the
    // one on screen counts as it becoming visible again.
    const subscription = getLifecycle().onStateChanged.listen((state) => {
      if (state === 'paused' || state === 'detached') {
        isPageVisible.current = false;
        background.current!.stop();
        cancelEncouragement();
      } else if (state === 'resumed' && isShown()) {
        onRebuildNotified();
      }
    });
    const animation = background.current!;
    return () => {
      subscription.cancel();
      cancelEncouragement();
      animation.stop();
    };
  }, [onPageBecomeVisible, onRebuildNotified, refreshLearningStats]);

  return (
    <div ref={root} className={styles.page} data-testid="data-tracking-page">
      <DataTrackingBackground progress={progress} brightness={brightness} />
      <div className={styles.scroll}>
        <div className={styles.content}>
          <TotalLearningInfo seconds={real ? total : undefined} />
          <div className={styles.counts}>
            <PracticedWordsInfo count={real ? practiced : undefined} />
            <ListenedMaterialsInfo count={real ? listened : undefined} />
          </div>
          <div className={styles.calendar}>
            <LearningCalendar key={calendarKey} reportedVersion={reportedVersion} />
          </div>
        </div>
      </div>
      <SimpleScaleButton onTap={() => void navigate('/about')} scale={0.9} decoration={{}} className={styles.aboutChip}>
        <span className={styles.aboutLabel}>
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 11v6M12 7.5v.01" />
          </svg>
          关于本应用
        </span>
      </SimpleScaleButton>
      <EncouragementOverlay />
    </div>
  );
}
