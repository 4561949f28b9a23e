/*
 * Holds the state of a two-step phone verification and notifies listeners as it changes; a
 * subclass supplies the actual sign-in. A valid phone number leads to a send request, whose
 * success opens the code step and starts the countdown, and a well-formed code is then handed to
 * the subclass. Sending and verifying share one loading flag, so neither can start while the other
 * runs. Failures from sending become error values, which are turned into display text only when
 * asked for.
 */
import type { AuthService } from '../services/auth_service';
import { debugLog } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';

export enum BindPhoneError {
  invalidPhone = 'invalidPhone',
  invalidCode = 'invalidCode',
  codeExpired = 'codeExpired',
  networkError = 'networkError',
  unknown = 'unknown',
  userNotFound = 'userNotFound',
  phoneExists = 'phoneExists',
  tooManyRequests = 'tooManyRequests',
}

/**
 * The Record type makes the compiler demand a text for each enum member, so a new error cannot be
 * added without one.
 */
const ERROR_TEXTS: Record<BindPhoneError, string> = {
  [BindPhoneError.invalidPhone]: '请输入正确的手机号',
  [BindPhoneError.invalidCode]: '验证码错误',
  [BindPhoneError.codeExpired]: '验证码已过期，请重新获取',
  [BindPhoneError.networkError]: '网络连接失败，请稍后重试',
  [BindPhoneError.unknown]: '操作失败，请重试',
  [BindPhoneError.userNotFound]: '该手机号未注册',
  [BindPhoneError.phoneExists]: '该手机号已被其他账号绑定',
  [BindPhoneError.tooManyRequests]: '验证码尝试次数过多，请稍后再试',
};

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. The anchors reject spaces,
 * separators and a country prefix, and the input is not trimmed before the test.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;
const COUNTDOWN_SECONDS = 60;

/** Server message words that name the error themselves; the first match wins. */
const MESSAGE_ERRORS: readonly [string, BindPhoneError][] = [
  ['expired', BindPhoneError.codeExpired],
  ['invalid', BindPhoneError.invalidCode],
  ['验证码错误', BindPhoneError.invalidCode],
  ['尝试次数过多', BindPhoneError.tooManyRequests],
];

/** Phone entry, code sending with its resend countdown, and the error under the current input. */
export abstract class PhoneVerificationProvider extends ChangeNotifier {
  private _isPhoneStep = true;
  private _phoneNumber: string | undefined;
  private _verificationCode: string | undefined;
  private _isLoading = false;
  private _error: BindPhoneError | undefined;
  private _countdown: number | undefined;
  /** Each countdown loop ends when a newer one starts. */
  private _countdownGeneration = 0;

  constructor(protected readonly authService: Pick<AuthService, 'sendVerificationCode' | 'verifyCode'>) {
    super();
  }

  get isPhoneStep(): boolean {
    return this._isPhoneStep;
  }
  get phoneNumber(): string | undefined {
    return this._phoneNumber;
  }
  get verificationCode(): string | undefined {
    return this._verificationCode;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): BindPhoneError | undefined {
    return this._error;
  }
  /** Seconds until a code may be sent again; undefined when sending is allowed. */
  get countdown(): number | undefined {
    return this._countdown;
  }

  /** The login step proper; true when signed in. */
  protected abstract doVerifyCode(): Promise<boolean>;

  /**
   * Typing removes only the error that concerns the number; others, such as tooManyRequests, stay
   * until the next attempt. The format is not checked until sending.
   */
  setPhoneNumber(phone: string): void {
    this._phoneNumber = phone;
    if (this._error === BindPhoneError.invalidPhone) this._error = undefined;
    this.notifyListeners();
  }

  /**
   * An expired code is cleared like a wrong one, since both concern the code being replaced.
   */
  setVerificationCode(code: string): void {
    this._verificationCode = code;
    if (this._error === BindPhoneError.invalidCode || this._error === BindPhoneError.codeExpired) this._error = undefined;
    this.notifyListeners();
  }

  protected setError(error: BindPhoneError | undefined): void {
    this._error = error;
    this.notifyListeners();
  }

  getErrorMessage(): string | undefined {
    return this._error === undefined ? undefined : ERROR_TEXTS[this._error];
  }

  /** Sets the error a server message names; true when it named one. */
  handleCommonVerificationError(message: string | undefined): boolean {
    if (message === undefined) return false;
    // Matching is case-sensitive and follows the table order: a message containing both "invalid"
    // and "expired" gives codeExpired, because "expired" is listed first.
    const match = MESSAGE_ERRORS.find(([word]) => message.includes(word));
    if (!match) return false;
    this.setError(match[1]);
    return true;
  }

  /**
   * Does not reject when the request fails; callers read the outcome from the error and the step.
   * A call made while loading is ignored without an error.
   */
  async sendVerificationCode(): Promise<void> {
    if (this._isLoading) return;
    const phone = this._phoneNumber;
    if (!phone || !PHONE_PATTERN.test(phone)) {
      this.setError(BindPhoneError.invalidPhone);
      return;
    }
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const response = await this.authService.sendVerificationCode(phone);
      if (response.success) {
        this._isPhoneStep = false;
        this._startCountdown();
      } else {
        debugLog(`发送验证码失败: ${response.message}, code: ${response.error?.code}`);
        const code = response.error?.code;
        // Only 429 and 404 have their own meaning here; any other code, or a response without an
        // error object, is shown as a network error.
        this._error = code === 429 ? BindPhoneError.tooManyRequests : code === 404 ? BindPhoneError.userNotFound : BindPhoneError.networkError;
      }
    } catch (error) {
      debugLog(`发送验证码错误: ${String(error)}`);
      this._error = BindPhoneError.networkError;
    } finally {
      // Listeners learn of the new step or error together with the end of loading, in one
      // notification.
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Forgets the code typed for the earlier one, so it is never sent with the new one. */
  async resendVerificationCode(): Promise<void> {
    this._verificationCode = undefined;
    this._error = undefined;
    this.notifyListeners();
    await this.sendVerificationCode();
  }

  /**
   * False covers a busy provider, a malformed code and a refused sign-in alike. An exception from
   * doVerifyCode reaches the caller, after the loading flag has been reset.
   */
  async verifyCode(): Promise<boolean> {
    if (this._isLoading) return false;
    const code = this._verificationCode;
    // doVerifyCode takes no arguments, so this check is what ensures that a six-digit code is
    // stored when it starts.
    if (!code || !CODE_PATTERN.test(code)) {
      this.setError(BindPhoneError.invalidCode);
      return false;
    }
    this._isLoading = true;
    this.notifyListeners();
    this.setError(undefined);
    try {
      return await this.doVerifyCode();
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // Ends the countdown loop at its next second.
    this._countdown = undefined;
    // A loop still waiting in its timer then finds a different generation and returns before it
    // could notify a disposed object.
    this._countdownGeneration += 1;
    super.dispose();
  }

  private _startCountdown(): void {
    // With a resend at 20 seconds left, the old loop holds 1 while the field is now 2, so it stops
    // when it wakes. Otherwise both loops would lower the same counter, two steps a second.
    const generation = ++this._countdownGeneration;
    this._countdown = COUNTDOWN_SECONDS;
    // Runs detached, so sending finishes at once instead of lasting as long as the countdown.
    void (async () => {
      while (this._countdown !== undefined) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        if (generation !== this._countdownGeneration || this._countdown === undefined) return;
        this._countdown -= 1;
        // Listeners see 59 down to 1 and then undefined; zero is never published, and undefined
        // also ends the loop.
        if (this._countdown <= 0) this._countdown = undefined;
        this.notifyListeners();
      }
    })();
  }
}
