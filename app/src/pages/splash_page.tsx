/*
 * Fills the time between start-up and the first real page: it caches the launch images, runs the
 * launch sequence and gives way to the route that sequence names. A layout effect loads the images
 * and releases the first frame, while a second effect starts the launch, the network watch and a 5
 * s timer. Results from the first run, a retry or regained network all go through settle, which
 * navigates, records an error or does nothing. The error's text and its visibility are separate,
 * so an early failure can stay hidden until the timer fires.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBrightness, useService } from '../app_scope';
import type { Brightness } from '../constants/app_theme';
import { AppTheme } from '../constants/app_theme';
import { useImagePreloadedNotification } from '../image_preloaded_notification';
import { assetUrl } from '../platform/assets';
import { getConnectivity, isOffline } from '../platform/connectivity';
import { LaunchSequence, type LaunchResult } from '../providers/launch_sequence';
import { SignInSession } from '../providers/sign_in';
import { AuthService } from '../services/auth_service';
import { UserPreferenceService } from '../services/user_preference_service';
import { AppLogger } from '../utils/app_logger';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { useDialogHost } from './components/dialog_host';
import { PrivacyPolicyDialog } from './privacy_policy_dialog';
import styles from './splash_page.module.css';

/**
 * Counted from mounting, not from the failure: on the first run, an error after 1 s appears at 5
 * s, and one after 7 s appears at once.
 */
const ERROR_VIEW_DELAY_MS = 5000;

const LAUNCH_IMAGES: Record<Brightness, string> = {
  light: 'assets/images/launch_screen_white.png',
  dark: 'assets/images/launch_screen_black.png',
};

async function precacheImage(path: string): Promise<void> {
  const image = new Image();
  image.src = assetUrl(path);
  // Settles only when the image is loaded and decoded, and rejects if either fails; the caller
  // catches that for each image.
  await image.decode();
}

/** The launch screen: consent, automatic sign-in, then the first real page. */
export function SplashPage() {
  const authService = useService(AuthService);
  const userPreferenceService = useService(UserPreferenceService);
  const session = useService(SignInSession);
  const brightness = useBrightness();
  const navigate = useNavigate();
  const sendImagePreloaded = useImagePreloadedNotification();
  const dialogs = useDialogHost();

  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [errorViewShown, setErrorViewShown] = useState(false);
  const [imagesCached, setImagesCached] = useState(false);

  const mounted = useRef(false);
  // These refs mirror the two states above for the timer and the network listener, whose closures
  // would otherwise see old values. State and ref must change together, so go through setError and
  // setViewShown, not the plain state setters.
  const errorTextRef = useRef<string | undefined>(undefined);
  const errorViewShownRef = useRef(false);
  const timerFired = useRef(false);

  const setError = useCallback((text: string | undefined) => {
    errorTextRef.current = text;
    setErrorText(text);
  }, []);
  const setViewShown = useCallback((shown: boolean) => {
    errorViewShownRef.current = shown;
    setErrorViewShown(shown);
  }, []);

  // Before the first paint: both launch images into the cache, then release the first frame.
  // A failed image is logged and does not hold the frame back.
  const precacheStarted = useRef(false);
  useLayoutEffect(() => {
    // The ref stops a change of brightness during loading from starting a second pass and
    // releasing the frame twice.
    if (precacheStarted.current || imagesCached) return;
    precacheStarted.current = true;
    const other: Brightness = brightness === 'dark' ? 'light' : 'dark';
    void (async () => {
      for (const path of [LAUNCH_IMAGES[brightness], LAUNCH_IMAGES[other]]) {
        try {
          await precacheImage(path);
        } catch (error) {
          AppLogger.error(`启动图加载失败: ${path} ${String(error)}`);
        }
      }
      // Released even when the launch has already left this page, or nothing would ever show.
      sendImagePreloaded();
      if (mounted.current) setImagesCached(true);
    })();
  }, [brightness, imagesCached, sendImagePreloaded]);

  const launch = useRef<LaunchSequence | undefined>(undefined);
  // Built on the first render only, so a retry works on the same sequence as the first run.
  launch.current ??= new LaunchSequence({
    authService,
    userPreferenceService,
    session,
    askConsent: () => PrivacyPolicyDialog.show(dialogs.context),
    isActive: () => mounted.current,
  });

  const settle = useCallback(
    (result: LaunchResult, showAtOnce: boolean) => {
      // A result that arrives after the page has gone must neither navigate nor touch state.
      if (result.kind === 'left' || !mounted.current) return;
      if (result.kind === 'route') {
        void navigate(result.path, { replace: true, state: { disableTransition: true } });
        return;
      }
      setError(result.text);
      // The text is stored even when the view stays hidden, because the timer looks for it later.
      // A refused consent skips the wait, and so do retries and restarts, which pass showAtOnce as
      // true.
      if (result.kind === 'declined' || showAtOnce || timerFired.current) setViewShown(true);
    },
    [navigate, setError, setViewShown],
  );
  const initialize = useCallback(
    async (showAtOnce: boolean) => settle(await launch.current!.run(), showAtOnce),
    [settle],
  );

  // After the first frame: network watch, the launch steps and the error-view timer.
  useEffect(() => {
    // Must be true before initialize runs, since isActive and settle read it. The cleanup turns it
    // off, so each run of this effect sets it again.
    mounted.current = true;
    const subscription: StreamSubscription = getConnectivity().onConnectivityChanged.listen((results) => {
      // Without the check for a visible error, a network change during a running launch would
      // start a second one beside it. Hiding the view before the restart makes further changes do
      // nothing until an error shows again.
      if (!isOffline(results) && errorViewShownRef.current && mounted.current) {
        setViewShown(false);
        setError(undefined);
        void initialize(true);
      }
    });
    void initialize(false);
    const timer = setTimeout(() => {
      timerFired.current = true;
      if (errorTextRef.current !== undefined && mounted.current) setViewShown(true);
    }, ERROR_VIEW_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      subscription.cancel();
    };
  }, [initialize, setError, setViewShown]);

  const retry = async () => {
    setViewShown(false);
    // Clearing the old text keeps the timer from bringing it back: after a refusal at 2 s and a
    // retry at 4 s, the timer at 5 s finds no text and shows nothing.
    setError(undefined);
    settle(await launch.current!.retry(), true);
  };

  const colors = AppTheme.getColors(brightness);
  return (
    <div className={styles.page} data-images-cached={imagesCached}>
      <img className={styles.launchImage} src={assetUrl(LAUNCH_IMAGES[brightness])} alt="" draggable={false} />
      {errorViewShown && errorText !== undefined && (
        <div className={styles.errorView} role="alert">
          <img className={styles.errorLogo} src={assetUrl(brightness === 'dark' ? 'assets/images/app_logo_black.png' : 'assets/images/app_logo.png')} alt="" />
          <p className={styles.errorText} style={AppTheme.miSansLight(brightness === 'dark' ? '#ffffff' : '#000000', 16)}>
            {errorText}
          </p>
          <button
            type="button"
            className={styles.retry}
            style={AppTheme.miSansDemibold(colors.background, 16)}
            onClick={() => void retry()}
          >
            重试
          </button>
        </div>
      )}
      {dialogs.element}
    </div>
  );
}
