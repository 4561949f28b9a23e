import { Capacitor } from '@capacitor/core';
import { Browser as CapacitorBrowser } from '@capacitor/browser';

/** Opens web pages outside the app. */
export interface Browser {
  /** Rejects when the page could not be opened (for example a blocked pop-up). */
  open(url: string): Promise<void>;
}

export class PlatformBrowser implements Browser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await CapacitorBrowser.open({ url });
      return;
    }
    // The web plugin does not report a blocked window; check it here.
    // (With "noopener" the result is always null, so the opener link is cut afterwards.)
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`Could not open ${url}`);
    opened.opener = null;
  }
}

let _instance: Browser | undefined;

export function getBrowser(): Browser {
  _instance ??= new PlatformBrowser();
  return _instance;
}

export function setBrowserForTesting(browser: Browser | undefined): void {
  _instance = browser;
}
