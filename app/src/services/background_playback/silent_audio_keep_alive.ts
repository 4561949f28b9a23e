/*
 * Keeps a muted, looping clip playing on its own player and checks at a fixed interval that it is
 * still running. `initialize` loads the clip; `startKeepAlive` neither loads it nor waits for the
 * load, so ordering the two is up to the caller. `_active` marks a started session, and the
 * interval callback reads it before it restarts anything.
 */
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player';
import { debugLog } from '../../utils/app_logger';
import { errorText } from './playback_models';

export const SILENT_AUDIO_ASSET = 'assets/audio/silent_1sec.mp3';
export const KEEP_ALIVE_CHECK_MS = 25_000;

/** Plays inaudible audio on a player of its own so the app keeps its audio focus between words. */
export class SilentAudioKeepAlive {
  private readonly _player: AudioPlayer = createAudioPlayer();
  private _active = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _initializing: Promise<void> | undefined;

  /** Loads the silent clip once; callers that overlap share the load, a failed one may be retried. */
  initialize(): Promise<void> {
    this._initializing ??= this._loadSilence().catch((error: unknown) => {
      // Clearing the field is what permits a retry; callers that shared this load still receive
      // the rethrown error.
      this._initializing = undefined;
      throw error;
    });
    return this._initializing;
  }

  private async _loadSilence(): Promise<void> {
    try {
      await this._player.setAsset(SILENT_AUDIO_ASSET);
      // Neither setting is awaited, so a failure here is only logged and does not fail the load.
      for (const setting of [this._player.setVolume(0), this._player.setLoopOne(true)]) {
        setting.catch((error: unknown) => debugLog(`[SilentAudioKeepAlive] 初始化失败: ${errorText(error)}`));
      }
      debugLog('[SilentAudioKeepAlive] 初始化完成');
    } catch (error) {
      debugLog(`[SilentAudioKeepAlive] 初始化失败: ${errorText(error)}`);
      // A missing plugin counts as loaded: `initialize` resolves and later calls do not try again.
      if (!errorText(error).includes('MissingPluginException')) throw error;
    }
  }

  startKeepAlive(): void {
    // A second start returns here, so it cannot replace the stored handle and leave an interval
    // that nobody clears.
    if (this._active) return;
    try {
      this._active = true;
      this._startSilentPlayer();
      debugLog('[SilentAudioKeepAlive] 开始保持活跃');
      this._timer = setInterval(() => {
        // A stop just after one check is noticed only at the next, about 25 seconds later.
        if (!this._active || this._player.playing) return;
        debugLog('[SilentAudioKeepAlive] 检测到播放已停止，正在重新启动');
        this._startSilentPlayer();
      }, KEEP_ALIVE_CHECK_MS);
    } catch (error) {
      debugLog(`[SilentAudioKeepAlive] 开始保持活跃失败: ${errorText(error)}`);
    }
  }

  stopKeepAlive(): void {
    try {
      this._active = false;
      this._player.pause().catch((error: unknown) => {
        debugLog(`[SilentAudioKeepAlive] 停止保持活跃失败: ${errorText(error)}`);
      });
      clearInterval(this._timer);
      this._timer = undefined;
      debugLog('[SilentAudioKeepAlive] 停止保持活跃');
    } catch (error) {
      debugLog(`[SilentAudioKeepAlive] 停止保持活跃失败: ${errorText(error)}`);
    }
  }

  private _startSilentPlayer(): void {
    this._player.play().catch((error: unknown) => {
      debugLog(`[SilentAudioKeepAlive] 开始保持活跃失败: ${errorText(error)}`);
    });
  }
}
