import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBrightness } from '../app_scope';
import type { Brightness } from '../constants/app_theme';
import { AppTheme } from '../constants/app_theme';
import { useImagePreloadedNotification } from '../image_preloaded_notification';
import { setAllServicesToken } from '../main';
import { assetUrl } from '../platform/assets';
import { getConnectivity, isOffline } from '../platform/connectivity';
import type { AuthService } from '../services/auth_service';
import { ApiError, type ApiResponse } from '../services/base_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { AppLogger, debugLog } from '../utils/app_logger';
import type { StreamSubscription } from '../utils/broadcast_stream';
import { DeviceUtils, maskForLog } from '../utils/device_utils';
import { useDialogHost, type DialogContext } from './components/dialog_host';
import { PrivacyPolicyDialog } from './privacy_policy_dialog';
import styles from './splash_page.module.css';

const CONSENT_DECLINED_TEXT = '403: 您需要同意隐私政策才能使用应用';
const NO_NETWORK_TEXT = '503: 网络连接不可用，请在设置中允许应用使用网络';
const ERROR_VIEW_DELAY_MS = 5000;

const LAUNCH_IMAGES: Record<Brightness, string> = {
  light: 'assets/images/launch_screen_white.png',
  dark: 'assets/images/launch_screen_black.png',
};

function log(line: string): void {
  debugLog(`[SplashPage] ${line}`);
}

/** The error view's text: an ApiError as "code: details", anything else as its text form. */
function launchErrorText(error: unknown): string {
  if (error instanceof ApiError) return `${error.code}: ${error.details ?? '未知错误'}`;
  return error instanceof Error ? error.message : String(error);
}

function failure(response: ApiResponse<unknown>, fallbackDetails: string): ApiError {
  return response.error ?? new ApiError(500, fallbackDetails);
}

async function precacheImage(path: string): Promise<void> {
  const image = new Image();
  image.src = assetUrl(path);
  await image.decode();
}

interface SplashPageProps {
  authService: Pick<AuthService, 'autoLogin' | 'autoLoginWithPhone'>;
  userPreferenceService: Pick<UserPreferenceService, 'getPreference' | 'initializePreference'>;
}

/** The launch screen: consent, automatic sign-in, then the first real page. */
export function SplashPage({ authService, userPreferenceService }: SplashPageProps) {
  const brightness = useBrightness();
  const navigate = useNavigate();
  const sendImagePreloaded = useImagePreloadedNotification();
  const dialogs = useDialogHost();

  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [errorViewShown, setErrorViewShown] = useState(false);
  const [imagesCached, setImagesCached] = useState(false);

  const mounted = useRef(false);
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

  const login = useRef<LaunchSteps | undefined>(undefined);
  login.current = new LaunchSteps({
    authService,
    userPreferenceService,
    dialogs: dialogs.context,
    isMounted: () => mounted.current,
    navigate: (path) => {
      if (mounted.current) void navigate(path, { replace: true, state: { disableTransition: true } });
    },
  });

  const initialize = useCallback(
    async (showAtOnce: boolean) => {
      const result = await login.current!.run();
      if (result.kind === 'done' || !mounted.current) return;
      setError(result.text);
      if (result.kind === 'declined' || showAtOnce || timerFired.current) setViewShown(true);
    },
    [setError, setViewShown],
  );

  // After the first frame: network watch, the launch steps and the error-view timer.
  useEffect(() => {
    mounted.current = true;
    const subscription: StreamSubscription = getConnectivity().onConnectivityChanged.listen((results) => {
      if (results.some((r) => r !== 'none') && errorViewShownRef.current && mounted.current) {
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
    setError(undefined);
    let offline: boolean;
    try {
      const results = await getConnectivity().checkConnectivity();
      offline = results.includes('none') || isOffline(results);
    } catch (error) {
      AppLogger.error(`网络状态获取失败: ${String(error)}`);
      offline = false;
    }
    if (offline) {
      if (!mounted.current) return;
      setError(NO_NETWORK_TEXT);
      setViewShown(true);
      return;
    }
    await initialize(true);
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

type LaunchResult = { kind: 'done' } | { kind: 'declined'; text: string } | { kind: 'failed'; text: string };

interface LaunchDependencies {
  authService: SplashPageProps['authService'];
  userPreferenceService: SplashPageProps['userPreferenceService'];
  dialogs: DialogContext;
  isMounted: () => boolean;
  navigate: (path: string) => void;
}

/** The launch steps: consent when needed, automatic sign-in, then the route choice. */
class LaunchSteps {
  constructor(private readonly _deps: LaunchDependencies) {}

  async run(): Promise<LaunchResult> {
    try {
      return await this._initialize();
    } catch (error) {
      log(`初始化失败: ${String(error)}`);
      if (error instanceof ApiError) log(`API错误: 代码=${error.code}, 详情=${error.details ?? 'null'}`);
      return { kind: 'failed', text: launchErrorText(error) };
    }
  }

  private async _initialize(): Promise<LaunchResult> {
    const { authService, userPreferenceService, dialogs, isMounted, navigate } = this._deps;
    const token = await DeviceUtils.getToken();
    if (token === undefined) {
      log('未找到token，显示隐私政策');
      if (!isMounted()) return { kind: 'done' };
      const agreed = await PrivacyPolicyDialog.show(dialogs);
      if (!agreed) {
        log('用户拒绝隐私政策');
        return { kind: 'declined', text: CONSENT_DECLINED_TEXT };
      }
      log('用户同意隐私政策');
      await this._deviceLogin();
    } else {
      log('找到已保存的token，跳过隐私政策确认');
      log('开始获取保存的手机号...');
      const phone = await DeviceUtils.getPhone();
      if (phone === undefined) {
        log('未找到保存的手机号，使用设备ID登录');
        await this._deviceLogin();
      } else {
        log('找到保存的手机号，使用手机号自动登录');
        // The phone login proves itself with the token this installation was given.
        setAllServicesToken(token);
        const response = await authService.autoLoginWithPhone(phone);
        if (!response.success && response.error?.code === 401) {
          // The stored token is no longer valid: sign in by device, so the learner is not locked out.
          log('手机号自动登录被拒绝(401)，改用设备ID登录');
          await this._deviceLogin();
        } else {
          if (!response.success || !response.data) throw failure(response, '登录失败');
          log('手机号自动登录成功');
          await this._storeToken(response.data.token);
        }
      }
    }

    log('获取用户偏好设置...');
    const preference = await userPreferenceService.getPreference();
    if (!preference.success && preference.error?.code === 404) {
      log('用户偏好设置不存在，开始初始化...');
      const initialized = await userPreferenceService.initializePreference();
      if (!initialized.success) {
        log(`初始化失败: ${String(initialized.error)}`);
        throw failure(initialized, '初始化偏好设置失败');
      }
      log('用户偏好设置初始化成功');
      if (!isMounted()) return { kind: 'done' };
      log('新用户，跳转到起始点选择页面');
      navigate('/starting-point-picker');
      return { kind: 'done' };
    }
    if (!preference.success) {
      log(`获取用户偏好设置失败: ${String(preference.error)}`);
      throw failure(preference, '获取用户偏好设置失败');
    }
    log('已找到用户偏好设置');
    if (!preference.data) throw new Error('偏好设置为空');
    if (!isMounted()) return { kind: 'done' };
    if (preference.data.currentGroupId === undefined) {
      log('用户未选择起始点，跳转到起始点选择页面');
      navigate('/starting-point-picker');
    } else {
      log('老用户，直接跳转到主Tab页面');
      navigate('/main-tab');
    }
    return { kind: 'done' };
  }

  private async _deviceLogin(): Promise<void> {
    const deviceId = await DeviceUtils.getDeviceId();
    // The device id alone signs in, so the log shows only its end.
    log(`设备ID获取成功: ${maskForLog(deviceId)}`);
    log('开始自动登录...');
    const response = await this._deps.authService.autoLogin(deviceId);
    if (!response.success || !response.data) throw failure(response, '登录失败');
    log('自动登录成功');
    await this._storeToken(response.data.token);
  }

  private async _storeToken(token: string): Promise<void> {
    await DeviceUtils.saveToken(token);
    setAllServicesToken(token);
    log('Token保存并更新成功');
  }
}
