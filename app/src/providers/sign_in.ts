import { ApiError, type ApiResponse } from '../services/base_service';
import type { UserPreferenceService } from '../services/user_preference_service';
import { DeviceUtils } from '../utils/device_utils';

/** Puts a bearer token on the shared client; every later request of its services carries it. */
export type SetAllServicesToken = (token: string) => void;

/** The signed-in state of this installation: the stored token and the one on the shared client. */
export class SignInSession {
  constructor(private readonly _setAllServicesToken: SetAllServicesToken) {}

  /** Uses a token for the following requests without storing it. */
  useToken(token: string): void {
    this._setAllServicesToken(token);
  }

  /** Stores a new token (and the phone number it belongs to, when given), then uses it. */
  async signedIn(token: string, phone?: string): Promise<void> {
    await DeviceUtils.saveToken(token);
    if (phone !== undefined) await DeviceUtils.savePhone(phone);
    this._setAllServicesToken(token);
  }
}

/** Where a signed-in learner goes next. */
export type SignedInRoute = '/starting-point-picker' | '/main-tab';

export function failureOf(response: ApiResponse<unknown>, fallbackDetails: string): ApiError {
  return response.error ?? new ApiError(500, fallbackDetails);
}

/**
 * The decision after a sign-in: a learner without preferences gets them initialised and picks a
 * starting point; otherwise the chosen group decides between the picker and the main tab.
 * Fails with the failing call's `ApiError`; `isActive` false ends it quietly with `undefined`.
 */
export async function routeAfterSignIn(
  userPreferenceService: Pick<UserPreferenceService, 'getPreference' | 'initializePreference'>,
  log: (line: string) => void,
  isActive: () => boolean = () => true,
): Promise<SignedInRoute | undefined> {
  log('获取用户偏好设置...');
  const preference = await userPreferenceService.getPreference();
  if (!preference.success && preference.error?.code === 404) {
    log('用户偏好设置不存在，开始初始化...');
    const initialized = await userPreferenceService.initializePreference();
    if (!initialized.success) {
      log(`初始化失败: ${String(initialized.error)}`);
      throw failureOf(initialized, '初始化偏好设置失败');
    }
    log('用户偏好设置初始化成功');
    if (!isActive()) return undefined;
    log('新用户，跳转到起始点选择页面');
    return '/starting-point-picker';
  }
  if (!preference.success) {
    log(`获取用户偏好设置失败: ${String(preference.error)}`);
    throw failureOf(preference, '获取用户偏好设置失败');
  }
  log('已找到用户偏好设置');
  if (!preference.data) throw new Error('偏好设置为空');
  if (!isActive()) return undefined;
  if (preference.data.currentGroupId === undefined) {
    log('用户未选择起始点，跳转到起始点选择页面');
    return '/starting-point-picker';
  }
  log('老用户，直接跳转到主Tab页面');
  return '/main-tab';
}
