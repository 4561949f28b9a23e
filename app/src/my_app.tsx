/*
 * Renders the root of the app and ties it to the platform. MyApp creates one _MyAppState, which
 * holds the router and the brightness, listens to appearance and lifecycle events between mount
 * and unmount, and notifies React when the brightness changes. The preload notification travels up
 * from the pages to release the first frame, and pausing or detaching starts a sync of the
 * learning time.
 */
import { useCallback, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppScopeProvider, BrightnessProvider, useNotifier, type ScopeEntry } from './app_scope';
import type { Brightness } from './constants/app_theme';
import { ImagePreloadedNotificationListener } from './image_preloaded_notification';
import { getAppearance } from './platform/appearance';
import { getLifecycle, type AppLifecycleState } from './platform/lifecycle';
import { getViewRoot } from './platform/view_root';
import type { StreamSubscription } from './utils/broadcast_stream';
import { AppLogger } from './utils/app_logger';
import { BindPhoneUtils } from './utils/bind_phone_utils';
import { ChangeNotifier } from './utils/change_notifier';
import { ToastOverlay } from './utils/toast_overlay';

/** What the root needs of the learning controller: syncing learning time on pause. */
export interface LearningTimeSync {
  /**
   * Read at each pause; while it is false the sync is skipped, not postponed.
   */
  readonly isInitialized: boolean;
  syncLearningData(): Promise<unknown>;
}

export interface MyAppProps {
  /** The injected services, in scope order. */
  readonly scope: readonly ScopeEntry[];
  /** The learning controller, once the service graph has one. */
  readonly learningController?: LearningTimeSync;
  /** Builds the router, once, when the root starts. */
  readonly buildRouter: () => AppRouter;
}

type AppRouter = Parameters<typeof RouterProvider>[0]['router'];

/** The root's state: follows the platform's appearance and lifecycle for the whole process. */
class _MyAppState extends ChangeNotifier {
  _brightness: Brightness;
  readonly _router: AppRouter;
  /**
   * Not reset by unmount, so mounting the same state again, as React's strict mode does, does not
   * count a second opening.
   */
  private _openCounted = false;
  private _firstFrameAllowed = false;
  private _mounted = false;
  private _subscriptions: StreamSubscription[] = [];

  constructor(
    private readonly _learningController: LearningTimeSync | undefined,
    buildRouter: () => AppRouter,
  ) {
    super();
    // Read here so that the first render already has the right brightness; effects, and with them
    // mount(), run only after it.
    this._brightness = getAppearance().platformBrightness;
    this._router = buildRouter();
  }

  mount(): void {
    this._mounted = true;
    this._subscriptions = [
      getAppearance().onBrightnessChanged.listen(() => this._didChangePlatformBrightness()),
      getLifecycle().onStateChanged.listen((state) => this._didChangeAppLifecycleState(state)),
    ];
    // Runs after subscribing, to pick up a change that happened between the constructor and this
    // point.
    this._readBrightness();
    void this._initializeIfNeeded();
  }

  unmount(): void {
    this._mounted = false;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  /**
   * May be called for every preload notification. The flag is set before the call, so the view
   * root is released by this state once at most.
   */
  _allowFirstFrameIfNeeded(): void {
    if (this._firstFrameAllowed) return;
    this._firstFrameAllowed = true;
    getViewRoot().allowFirstFrame();
  }

  private async _initializeIfNeeded(): Promise<void> {
    if (this._openCounted) return;
    // Set before the await, so a second mount during the count does not start another. A failed
    // count is logged and not retried.
    this._openCounted = true;
    try {
      await BindPhoneUtils.incrementAppOpenCount();
    } catch (error) {
      AppLogger.error(`启动计数失败: ${String(error)}`);
    }
  }

  private _didChangePlatformBrightness(): void {
    if (this._mounted) this._readBrightness();
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._mounted) this._readBrightness();
    // The states inactive and hidden start no sync.
    if (state === 'paused' || state === 'detached') this._syncLearningDuration();
  }

  private _syncLearningDuration(): void {
    const controller = this._learningController;
    // Covers both a missing controller and one that is not ready yet.
    if (!controller?.isInitialized) return;
    // Two kinds of failure are handled apart: a call that throws at once is logged below, while a
    // promise that rejects later is silenced by its own handler. Without that handler it would
    // surface as an unhandled rejection.
    try {
      // Not awaited; the sync reports its own failures.
      controller.syncLearningData().catch(() => undefined);
    } catch (error) {
      AppLogger.error(`同步学习时长失败: ${String(error)}`);
    }
  }

  private _readBrightness(): void {
    const brightness = getAppearance().platformBrightness;
    // The theme is applied on every read, but listeners hear only of a real change. With light
    // already stored, reading light applies it again and stops at the next line; reading dark
    // stores it and notifies.
    getAppearance().applyTheme(brightness);
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    this.notifyListeners();
  }
}

export function MyApp({ scope, learningController, buildRouter }: MyAppProps) {
  // The initializer runs only on the first render, so the router and its navigation state survive
  // re-renders. Later changes to `learningController` or `buildRouter` have no effect on this
  // state.
  const [state] = useState(() => new _MyAppState(learningController, buildRouter));
  useNotifier(state);
  const onImagePreloaded = useCallback(() => state._allowFirstFrameIfNeeded(), [state]);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  return (
    <BrightnessProvider value={state._brightness}>
      <AppScopeProvider entries={scope}>
        <ToastOverlay>
          <ImagePreloadedNotificationListener onNotification={onImagePreloaded}>
            <RouterProvider router={state._router} />
          </ImagePreloadedNotificationListener>
        </ToastOverlay>
      </AppScopeProvider>
    </BrightnessProvider>
  );
}

/** Shown instead of the app when start-up failed, so the learner is never left with a blank page. */
export function StartupErrorView({ onReload }: { onReload: () => void }) {
  // Uses no router, scope or service, so it can render even when building those is what failed.
  return (
    <div role="alert" style={{ padding: 24, textAlign: 'center', fontSize: 16 }}>
      <p>启动失败，请重新加载</p>
      <button type="button" onClick={onReload}>
        重新加载
      </button>
    </div>
  );
}
