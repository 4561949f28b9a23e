import type { KeyValueStore } from '../../platform/key_value_store';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from './playback_models';

/** What happens when a round ends; the member index is what is stored. */
export enum RepeatMode {
  /** Go on to the next round; after the third the word is complete. */
  autoPlay,
  /** Play the same round again, without end. */
  repeat,
}

export const REPEAT_MODE_KEY = 'repeat_mode';

/** Holds the repeat mode and keeps it under "repeat_mode". */
export class RepeatModeManager {
  readonly modeStream = new BroadcastStream<RepeatMode>();
  /** Settles when the saved mode has been read. */
  readonly loaded: Promise<void>;
  private _currentMode: RepeatMode;
  private _toggled = false;

  constructor(
    private readonly _store: KeyValueStore,
    initialMode: RepeatMode = RepeatMode.autoPlay,
  ) {
    this._currentMode = initialMode;
    this.loaded = this._loadSavedMode();
  }

  get currentMode(): RepeatMode {
    return this._currentMode;
  }

  /** Flips the mode, stores it, then publishes it. */
  async toggleMode(): Promise<void> {
    const next = this._currentMode === RepeatMode.repeat ? RepeatMode.autoPlay : RepeatMode.repeat;
    await this._store.setInt(REPEAT_MODE_KEY, next);
    this._toggled = true;
    this._currentMode = next;
    this.modeStream.add(next);
  }

  private async _loadSavedMode(): Promise<void> {
    try {
      const stored = await this._store.getInt(REPEAT_MODE_KEY);
      // A toggle made while the store was being read is newer than what it held.
      if (this._toggled) return;
      this._currentMode = stored === RepeatMode.repeat ? RepeatMode.repeat : RepeatMode.autoPlay;
    } catch (error) {
      AppLogger.error(`[RepeatModeManager] 读取循环模式失败: ${errorText(error)}`);
    }
  }
}
