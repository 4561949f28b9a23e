/*
 * Holds the two steps of the login form, phone number and verification code, with the button and
 * error line they share. Neither step keeps form state of its own: digits go from `DigitField`
 * into the `LoginProvider`, and the stored value, error, loading flag and countdown are read back
 * from it on render. The phone step calls the provider directly to send the code, while the code
 * step leaves the login itself to its `onSubmit` callback.
 */
import { useBrightness, useNotifier } from '../../../../app_scope';
import { AppTheme } from '../../../../constants/app_theme';
import { getHaptics } from '../../../../platform/haptics';
import type { LoginProvider } from '../../../../providers/login_provider';
import { CustomSpringButton } from '../custom_spring_button';
import { DigitField } from './digit_field';
import styles from './login_sheet.module.css';

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="加载中" />;
}

/**
 * While `loading` is true `onTap` is passed as undefined, which makes `CustomSpringButton` inert:
 * no pointer handlers, no keyboard action and no tab stop. That keeps a second tap from starting
 * the same request again. The `aria-label` keeps the label's text while the spinner stands in for
 * it.
 */
function SubmitButton({ label, loading, onTap, height }: { label: string; loading: boolean; onTap: () => void; height: number }) {
  const isDarkMode = useBrightness() === 'dark';
  return (
    <CustomSpringButton
      isDarkMode={isDarkMode}
      onTap={
        loading
          ? undefined
          : () => {
              void getHaptics().impact('light');
              onTap();
            }
      }
      style={{ height, marginTop: 24 }}
    >
      <span aria-label={label} style={AppTheme.miSansDemibold('#ffffff', 16)}>
        {loading ? <Spinner /> : label}
      </span>
    </CustomSpringButton>
  );
}

function ErrorText({ text }: { text: string | undefined }) {
  // Only undefined means no error; an empty string would still draw the alert paragraph.
  if (text === undefined) return null;
  return (
    <p className={styles.error} role="alert" style={AppTheme.miSansFont('#ff3b30', undefined, 12)}>
      {text}
    </p>
  );
}

/** The phone step: "+86", the 11-digit number and the send button. */
export function PhoneInputSection({ provider }: { provider: LoginProvider }) {
  // Called for its subscription, not its result: the provider is a mutable object whose identity
  // stays the same, so the reads below depend on this to be repeated when it changes.
  useNotifier(provider);
  const colors = AppTheme.getColors(useBrightness());
  const error = provider.getErrorMessage();
  return (
    <div>
      <div className={styles.inputRow} data-error={error !== undefined}>
        <span style={AppTheme.miSansDemibold(colors.bodyText, 16)}>+86</span>
        <span className={styles.divider} aria-hidden />
        <DigitField
          className={styles.input}
          style={AppTheme.miSansFont(colors.bodyText, undefined, 16)}
          value={provider.phoneNumber}
          maxLength={11}
          onChange={(digits) => provider.setPhoneNumber(digits)}
          placeholder="请输入手机号"
          inputMode="tel"
          autoComplete="tel-national"
          ariaLabel="手机号"
        />
      </div>
      <ErrorText text={error} />
      <SubmitButton label="获取验证码" height={52} loading={provider.isLoading} onTap={() => void provider.sendVerificationCode()} />
    </div>
  );
}

/** The code step: the 6-digit code, resend with its countdown, and the login button. */
export function VerificationSection({ provider, onSubmit }: { provider: LoginProvider; onSubmit: () => void }) {
  // Subscribes to the provider, so each countdown change it announces redraws the resend button.
  useNotifier(provider);
  const brightness = useBrightness();
  const colors = AppTheme.getColors(brightness);
  const error = provider.getErrorMessage();
  // Undefined means that no countdown runs and resending is allowed. Any number, 0 included,
  // disables the button and is shown as its text, so 42 reads "42s".
  const countdown = provider.countdown;
  const accent = brightness === 'dark' ? '#b36bff' : '#0d9ef5';
  return (
    <div>
      <div className={styles.inputRow} data-error={error !== undefined}>
        <DigitField
          className={`${styles.input} ${styles.codeInput}`}
          style={AppTheme.miSansDemibold(colors.bodyText, 18)}
          value={provider.verificationCode}
          maxLength={6}
          onChange={(digits) => provider.setVerificationCode(digits)}
          placeholder="请输入验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          ariaLabel="验证码"
        />
        <button
          type="button"
          className={styles.resend}
          disabled={countdown !== undefined || provider.isLoading}
          style={AppTheme.miSansDemibold(countdown === undefined ? accent : colors.secondaryText, 14)}
          onClick={() => {
            // Neither promise is awaited; the outcome of the resend reaches this section through
            // the provider's state.
            void getHaptics().impact('light');
            void provider.resendVerificationCode();
          }}
        >
          {countdown === undefined ? '重新发送' : `${countdown}s`}
        </button>
      </div>
      <ErrorText text={error} />
      <SubmitButton label="登录" height={56} loading={provider.isLoading} onTap={onSubmit} />
    </div>
  );
}
