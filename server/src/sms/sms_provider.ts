/**
 * Delivers verification codes. A real gateway implements this interface and is selected in
 * `createSmsProvider` by the QUILLET_SMS_PROVIDER setting.
 */
export interface SmsProvider {
  /** Printed once at start so operators see which delivery is active. */
  readonly description: string;
  sendCode(phone: string, code: string): Promise<void>;
}

/** Development stand-in: prints each code on standard output instead of sending an SMS. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly description = 'SMS: development provider — verification codes are printed on this console, no SMS is sent';

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`[SMS] verification code for ${phone}: ${code}`);
  }
}

export function createSmsProvider(name: string): SmsProvider {
  switch (name) {
    case 'console':
      return new ConsoleSmsProvider();
    default:
      throw new Error(`unknown QUILLET_SMS_PROVIDER "${name}" (available: console)`);
  }
}
