// A speech engine turns plain text into encoded audio in one catalogue voice.

export interface SpeechEngine {
  /** Identifies the engine and every setting that changes its output; part of the cache key. */
  readonly cacheKey: string;
  /** File extension and media type of the audio the engine produces. */
  readonly extension: 'mp3';
  readonly contentType: string;
  /** Catalogue voice ids this engine can speak. */
  voiceIds(): readonly string[];
  synthesize(text: string, voiceId: string): Promise<Buffer>;
  /** Releases what the engine holds (worker threads); later calls fail. */
  close?(): Promise<void>;
}

export class SpeechEngineError extends Error {
  override name = 'SpeechEngineError';
}
