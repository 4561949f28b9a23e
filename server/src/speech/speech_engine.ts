// A speech engine turns plain text into encoded audio in one catalogue voice.

export interface SpeechEngine {
  /** Identifies the engine and every setting that changes its output; part of the cache key. */
  readonly cacheKey: string;
  /** File extension and media type of the audio the engine produces. */
  readonly extension: 'mp3';
  readonly contentType: string;
  /** Catalogue voice ids this engine can speak. */
  voiceIds(): readonly string[];
  /** Rejects with `signal.reason` when `signal` aborts before the job has started. */
  synthesize(text: string, voiceId: string, signal?: AbortSignal): Promise<Buffer>;
  /** Releases what the engine holds (worker threads); later calls fail. */
  close?(): Promise<void>;
}

export class SpeechEngineError extends Error {
  override name = 'SpeechEngineError';
}

/** Too many jobs are waiting already; the caller should try again later rather than queue. */
export class SpeechBusyError extends SpeechEngineError {
  override name = 'SpeechBusyError';
}
