import { getConnectivity, isOffline } from '../platform/connectivity';
import type { AuthService } from '../services/auth_service';
import { ApiError } from '../services/base_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { AppLogger, debugLog } from '../utils/app_logger';
import { DeviceUtils, maskForLog } from '../utils/device_utils';
import { failureOf, routeAfterSignIn, type SignInSession, type SignedInRoute } from './sign_in';

export const CONSENT_DECLINED_TEXT = '403: 您需要同意隐私政策才能使用应用';
export const NO_NETWORK_TEXT = '503: 网络连接不可用，请在设置中允许应用使用网络';

/** How one run of the launch steps ended. `left`: the page went away meanwhile. */
export type LaunchResult =
  | { kind: 'route'; path: SignedInRoute }
  | { kind: 'left' }
  | { kind: 'declined'; text: string }
  | { kind: 'failed'; text: string };

export interface LaunchDependencies {
  authService: Pick<AuthService, 'autoLogin' | 'autoLoginWithPhone'>;
  userPreferenceService: Pick<UserPreferenceService, 'getPreference' | 'initializePreference'>;
  session: SignInSession;
  /** Shows the consent dialog; true when the learner agreed. */
  askConsent: () => Promise<boolean>;
  /** False once the launch screen is gone. */
  isActive: () => boolean;
}

function log(line: string): void {
  debugLog(`[SplashPage] ${line}`);
}

/** The error view's text: an ApiError as "code: details", anything else as its text form. */
export function launchErrorText(error: unknown): string {
  if (error instanceof ApiError) return `${error.code}: ${error.details ?? '未知错误'}`;
  return error instanceof Error ? error.message : String(error);
}

/** The launch steps: consent when needed, automatic sign-in, then the route choice. */
export class LaunchSequence {
  constructor(private readonly _deps: LaunchDependencies) {}

  /** One run of the launch steps; never rejects. */
  async run(): Promise<LaunchResult> {
    try {
      return await this._initialize();
    } catch (error) {
      log(`初始化失败: ${String(error)}`);
      if (error instanceof ApiError) log(`API错误: 代码=${error.code}, 详情=${error.details ?? 'null'}`);
      return { kind: 'failed', text: launchErrorText(error) };
    }
  }

  /** The retry button: without any network the steps are not run at all. */
  async retry(): Promise<LaunchResult> {
    let offline: boolean;
    try {
      offline = isOffline(await getConnectivity().checkConnectivity());
    } catch (error) {
      // An unknown state is tried rather than refused.
      AppLogger.error(`网络状态获取失败: ${String(error)}`);
      offline = false;
    }
    return offline ? { kind: 'failed', text: NO_NETWORK_TEXT } : this.run();
  }

  private async _initialize(): Promise<LaunchResult> {
    const { authService, userPreferenceService, askConsent, isActive, session } = this._deps;
    const token = await DeviceUtils.getToken();
    if (token === undefined) {
      log('未找到token，显示隐私政策');
      if (!isActive()) return { kind: 'left' };
      if (!(await askConsent())) {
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
        session.useToken(token);
        const response = await authService.autoLoginWithPhone(phone);
        if (!response.success && response.error?.code === 401) {
          // The stored token is no longer valid: sign in by device, so the learner is not locked out.
          log('手机号自动登录被拒绝(401)，改用设备ID登录');
          await this._deviceLogin();
        } else {
          if (!response.success || !response.data) throw failureOf(response, '登录失败');
          log('手机号自动登录成功');
          await this._storeToken(response.data.token);
        }
      }
    }
    const path = await routeAfterSignIn(userPreferenceService, log, isActive);
    return path === undefined ? { kind: 'left' } : { kind: 'route', path };
  }

  private async _deviceLogin(): Promise<void> {
    const deviceId = await DeviceUtils.getDeviceId();
    // The device id alone signs in, so the log shows only its end.
    log(`设备ID获取成功: ${maskForLog(deviceId)}`);
    log('开始自动登录...');
    const response = await this._deps.authService.autoLogin(deviceId);
    if (!response.success || !response.data) throw failureOf(response, '登录失败');
    log('自动登录成功');
    await this._storeToken(response.data.token);
  }

  private async _storeToken(token: string): Promise<void> {
    await this._deps.session.signedIn(token);
    log('Token保存并更新成功');
  }
}
