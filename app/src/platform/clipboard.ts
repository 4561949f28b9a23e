/*
 * Writes text to the system clipboard through the Capacitor plugin, behind one shared instance
 * that is created on first use and can be replaced by tests.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

/** The system clipboard (text only). */
export interface Clipboard {
  /** Rejects when the platform refuses the write. */
  setText(text: string): Promise<void>;
}

export class CapacitorTextClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}

let _instance: Clipboard | undefined;

export function getClipboard(): Clipboard {
  _instance ??= new CapacitorTextClipboard();
  return _instance;
}

/**
 * Passing undefined makes the next getClipboard() build a fresh plugin-backed instance.
 */
export function setClipboardForTesting(clipboard: Clipboard | undefined): void {
  _instance = clipboard;
}
