/*
 * Starts the learning flow when the page appears and chooses what to render from two facts:
 * whether the controller has a preference, and how the last start-up ended. Every start goes
 * through runStartUp, whether it comes from the first frame, the retry button or the return of the
 * network. The learning data stays in the controller and is not handed to the children as props.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBrightness, useSelect } from '../../app_scope';
import { getConnectivity, isOffline } from '../../platform/connectivity';
import { getHaptics } from '../../platform/haptics';
import { errorText } from '../../models/json_fields';
import { debugLog } from '../../utils/app_logger';
import { SheetHost } from '../components/sheet_host';
import { useMountedRef } from '../components/use_mounted_ref';
import { CustomSpringButton } from './components/custom_spring_button';
import { DarkModeBackground } from './components/dark_mode_background';
import { HeaderPanel } from './components/header_panel';
import { VideoBackground } from './components/video_background';
import { WordCard } from './components/word_card/word_card';
import { ErrorWatcher } from './error_watcher';
import { useController } from './use_controller';
import styles from './learning_page.module.css';

/**
 * 'idle' covers both the time before the first start-up and the time after a successful one.
 */
type StartUp = 'idle' | 'running' | 'failed';

/** The practice page: moving background, header, word card; errors become toasts. */
export function LearningPage() {
  const controller = useController();
  const hasPreference = useSelect(controller, (c) => c.userPreference !== undefined);
  const isDark = useBrightness() === 'dark';
  const [startUp, setStartUp] = useState<StartUp>('idle');
  // A ref, because two callers can arrive before a re-render. As state it would also have to be a
  // dependency of runStartUp, and each change would then trigger the first-frame effect again.
  const running = useRef(false);
  // The last start-up failed, so a retry runs it whole even with a preference in place.
  const flowFailed = useRef(false);
  const shown = useMountedRef();

  const runStartUp = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setStartUp('running');
    let failed = false;
    try {
      // On a first visit there is no preference, so both steps run. After a failed group read the
      // preference exists but flowFailed is true, so both run again. On a later mount with a
      // preference, both are skipped.
      if (!controller.userPreference || flowFailed.current) {
        debugLog('需要初始化播放提供者和学习流程');
        debugLog('使用数据库中的设置初始化');
        await controller.initialize();
        await controller.initializeLearningFlow();
      } else {
        debugLog('已有用户偏好设置，跳过初始化');
      }
    } catch (error) {
      debugLog(`初始化失败: ${errorText(error)}`);
      // Without a preference, or without a group to play, nothing would ever fill the page:
      // offer the way back.
      failed = true;
    }
    flowFailed.current = failed;
    running.current = false;
    // The page may have been unmounted during the awaits, so state is set only while it is still
    // shown.
    if (shown.current) setStartUp(failed ? 'failed' : 'idle');
  }, [controller, shown]);

  useEffect(() => {
    // Start-up waits for the next frame, and an unmount before then cancels it.
    const frame = requestAnimationFrame(() => void runStartUp());
    return () => cancelAnimationFrame(frame);
  }, [runStartUp]);

  // A start-up that failed is tried again by itself when the network comes back.
  useEffect(() => {
    // The subscription lives only while the state is 'failed'; as soon as a retry sets 'running',
    // the cleanup cancels it.
    if (startUp !== 'failed') return;
    const subscription = getConnectivity().onConnectivityChanged.listen((results) => {
      if (!isOffline(results)) void runStartUp();
    });
    return () => subscription.cancel();
  }, [startUp, runStartUp]);

  // Shown in one of two places: under the header when a preference exists, otherwise alone on the
  // page. The two conditions exclude each other, so there is never more than one alert.
  const failure = (
    <div className={styles.failure} role="alert">
      <p className={styles.failureText}>学习内容加载失败，请检查网络后重试</p>
      <CustomSpringButton
        className={styles.retry}
        isDarkMode={isDark}
        onTap={() => {
          void getHaptics().impact('medium');
          void runStartUp();
        }}
      >
        <span className={styles.retryLabel}>重试</span>
      </CustomSpringButton>
    </div>
  );

  return (
    <div className={styles.page} data-testid="learning-page">
      {hasPreference && (isDark ? <DarkModeBackground /> : <VideoBackground />)}
      {hasPreference && (
        <div className={styles.content}>
          <HeaderPanel />
          {startUp === 'failed' ? <div className={styles.cardSlot}>{failure}</div> : <WordCard />}
        </div>
      )}
      {!hasPreference && startUp === 'failed' && failure}
      <ErrorWatcher />
      <SheetHost />
    </div>
  );
}
