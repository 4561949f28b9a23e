import type { Clipboard } from '../src/platform/clipboard';

/** Holds the last text written; with `fails` set, writing rejects. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  fails = false;

  async setText(text: string): Promise<void> {
    if (this.fails) throw new Error('Clipboard unavailable');
    this.text = text;
  }
}
