import type { AuthService } from '../services/auth_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { VerifyCodeRequest, type AuthResponse } from '../types/auth_types';
import type { ApiResponse } from '../services/base_service';
import { debugLog } from '../utils/app_logger';
import { BindPhoneError, PhoneVerificationProvider } from './phone_verification_provider';
import { routeAfterSignIn, type SignInSession } from './sign_in';

/** The learning-time side of a change of account (the learning flow controller). */
export interface LearningAccountSwitch {
  switchLearningAccount(signIn: () => Promise<boolean>): Promise<'switched' | 'failed' | 'unreported'>;
}

/** Where the app goes after a login: the launch's choice, or the launch itself when that failed. */
export type LoginDestination = '/starting-point-picker' | '/main-tab' | '/';

export interface LoginDependencies {
  authService: Pick<AuthService, 'sendVerificationCode' | 'verifyCode'>;
  session: Pick<SignInSession, 'signedIn'>;
  userPreferenceService: Pick<UserPreferenceService, 'getPreference' | 'initializePreference'>;
  learningTime: LearningAccountSwitch;
}

function log(line: string): void {
  debugLog(`[LoginProvider] ${line}`);
}

/** Logs in to an existing account by phone number and SMS code. */
export class LoginProvider extends PhoneVerificationProvider {
  private _destination: LoginDestination | undefined;

  constructor(private readonly _deps: LoginDependencies) {
    super(_deps.authService);
  }

  /** Set by a successful login: the page to replace the current one with. */
  get destination(): LoginDestination | undefined {
    return this._destination;
  }

  protected async doVerifyCode(): Promise<boolean> {
    const phone = this.phoneNumber ?? '';
    let response: ApiResponse<AuthResponse> | undefined;
    try {
      const outcome = await this._deps.learningTime.switchLearningAccount(async () => {
        response = await this.authService.verifyCode(new VerifyCodeRequest(phone, this.verificationCode ?? ''));
        if (!response.success || !response.data) return false;
        await this._deps.session.signedIn(response.data.token, phone);
        return true;
      });
      if (outcome === 'unreported') {
        // The guest's learning time must reach the guest's account before the switch.
        this.setError(BindPhoneError.networkError);
        return false;
      }
      if (outcome === 'switched') {
        this._destination = await this._routeAfterLogin();
        return true;
      }
      if (!this.handleCommonVerificationError(response?.message)) {
        const code = response?.error?.code;
        this.setError(code === 401 ? BindPhoneError.invalidCode : code === 404 ? BindPhoneError.userNotFound : BindPhoneError.networkError);
      }
      return false;
    } catch (error) {
      log(`登录错误: ${String(error)}`);
      this.setError(BindPhoneError.networkError);
      return false;
    }
  }

  /** The same choice the launch makes after signing in; when it cannot be made, the launch makes it. */
  private async _routeAfterLogin(): Promise<LoginDestination> {
    try {
      return (await routeAfterSignIn(this._deps.userPreferenceService, log)) ?? '/';
    } catch (error) {
      log(`登录后获取偏好设置失败，重新启动: ${String(error)}`);
      return '/';
    }
  }
}
