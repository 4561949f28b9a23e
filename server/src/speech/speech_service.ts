import type { AudioCache } from './audio_cache.js';
import type { SpeechEngine } from './speech_engine.js';
import { ACCENT_GROUPS, VOICE_CATALOGUE, type AccentGroup } from './voice_catalogue.js';

export interface VoiceJson {
  id: string;
  gender: string;
  label: string;
}

const EVICTION_INTERVAL_MS = 10 * 60_000;

interface InFlight {
  result: Promise<string>;
  controller: AbortController;
  /** Callers still waiting for the result. */
  waiters: number;
}

/** Speech for the API: synthesises once per (engine, voice, text) and serves the cached file. */
export class SpeechService {
  private readonly _inFlight = new Map<string, InFlight>();
  private readonly _voiceIds: ReadonlySet<string>;
  private _timer: NodeJS.Timeout | undefined;
  private _eviction: Promise<unknown> = Promise.resolve();
  /** Bytes stored since the last eviction began. */
  private _stored = 0;

  constructor(
    readonly engine: SpeechEngine,
    readonly cache: AudioCache,
    private readonly _onError: (error: unknown) => void = () => undefined,
  ) {
    this._voiceIds = new Set(engine.voiceIds());
  }

  canSpeak(voiceId: string): boolean {
    return this._voiceIds.has(voiceId);
  }

  /** The catalogue voices this engine speaks, by accent group. */
  voiceList(): Record<AccentGroup, VoiceJson[]> {
    const list = Object.fromEntries(ACCENT_GROUPS.map((group) => [group, [] as VoiceJson[]])) as Record<AccentGroup, VoiceJson[]>;
    for (const voice of VOICE_CATALOGUE) {
      if (this.canSpeak(voice.id)) list[voice.group].push({ id: voice.id, gender: voice.gender, label: voice.label });
    }
    return list;
  }

  /**
   * The cache file name of `text` spoken by `voiceId`, synthesising it when not cached. Callers
   * asking for the same file share one synthesis, which is called off when all their signals abort.
   */
  audioFor(text: string, voiceId: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const name = this.cache.nameFor(this.engine.cacheKey, voiceId, text);
    let pending = this._inFlight.get(name);
    if (!pending) {
      const controller = new AbortController();
      const entry: InFlight = { result: Promise.resolve(name), controller, waiters: 0 };
      entry.result = this._produce(name, text, voiceId, controller.signal).finally(() => this._forget(name, entry));
      this._inFlight.set(name, entry);
      pending = entry;
    }
    const shared = pending;
    shared.waiters += 1;
    if (!signal) return shared.result;
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => {
        shared.waiters -= 1;
        if (shared.waiters === 0) {
          // A later caller starts afresh instead of joining the called-off synthesis.
          this._forget(name, shared);
          shared.controller.abort(signal.reason);
        }
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      shared.result.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** Evicts now and then every few minutes until `close`. */
  startEviction(intervalMs = EVICTION_INTERVAL_MS): void {
    void this.evict();
    this._timer = setInterval(() => void this.evict(), intervalMs);
    this._timer.unref();
  }

  evict(): Promise<unknown> {
    this._eviction = this._eviction
      .then(() => {
        this._stored = 0;
        return this.cache.evict();
      })
      .catch(this._onError);
    return this._eviction;
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    await this.engine.close?.();
  }

  private _forget(name: string, entry: InFlight): void {
    if (this._inFlight.get(name) === entry) this._inFlight.delete(name);
  }

  private async _produce(name: string, text: string, voiceId: string, signal: AbortSignal): Promise<string> {
    if (await this.cache.use(name)) return name;
    const audio = await this.engine.synthesize(text, voiceId, signal);
    await this.cache.store(name, audio);
    // Between the periodic runs, a tenth of the budget written is enough to evict again.
    this._stored += audio.length;
    if (this._stored > this.cache.maxBytes / 10) await this.evict();
    return name;
  }
}
