import type { Browser } from '../src/platform/browser';

/** Records opened URLs; with `fails` set, opening rejects like a blocked pop-up. */
export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  fails = false;

  async open(url: string): Promise<void> {
    if (this.fails) throw new Error(`Could not open ${url}`);
    this.opened.push(url);
  }
}
