/** Build settings of the app shell (Vite environment variables). */
const env = import.meta.env ?? {};

function optionalSetting(name: string): string | undefined {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function setting(name: string, fallback: string): string {
  return optionalSetting(name) ?? fallback;
}

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

export const AppConfig = {
  /** Scheme and host of the web site with the service terms and privacy policy. */
  get webHost(): string {
    return setting('VITE_WEB_HOST', pageOrigin()).replace(/\/+$/, '');
  },
  /** The web host without its scheme, as shown to the learner. */
  get webHostName(): string {
    return AppConfig.webHost.replace(/^[a-z]+:\/\//i, '');
  },
  contactEmail: setting('VITE_CONTACT_EMAIL', 'hello@quillet.app'),
  /** The app's service filing number; only a real one may be shown, so there is no default. */
  get filingNumber(): string | undefined {
    return optionalSetting('VITE_FILING_NUMBER');
  },
  /** Where the filing number can be looked up; without it the number is shown without a link. */
  get filingLookupUrl(): string | undefined {
    return optionalSetting('VITE_FILING_LOOKUP_URL');
  },
  version: '2.2.0',
  /** The two all-capital lines of the motivation overlay. */
  motto: [setting('VITE_MOTTO_LINE_1', 'LISTEN EVERY DAY'), setting('VITE_MOTTO_LINE_2', 'HEAR IT CLEARLY')] as const,
};

export function webPageUrl(path: string): string {
  return `${AppConfig.webHost}${path}`;
}
