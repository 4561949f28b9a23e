/*
 * Turns text into audio through one HTTP POST to a cloud speech service. The voice is looked up in
 * the catalogue, the escaped text is wrapped in SSML and sent, and status and size are checked
 * before the bytes are returned. An unknown voice or a failure of the service surfaces as
 * SpeechEngineError, while a caller's abort before the response arrives surfaces as the caller's
 * own reason.
 */
import { SpeechEngineError, type SpeechEngine } from './speech_engine.js';
import { VOICE_CATALOGUE, findVoice } from './voice_catalogue.js';

export interface CloudSpeechOptions {
  /** Full URL of the service's synthesis endpoint. */
  endpoint: string;
  apiKey: string;
  /**
   * Covers the whole exchange, reading the body included, because the same signal governs both.
   */
  timeoutMs: number;
  /** Output format name the service understands. */
  outputFormat?: string;
  /** Largest audio answer accepted. */
  maxBytes?: number;
}

const DEFAULT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';

function escapeXml(text: string): string {
  // One pass replaces each character once, so the ampersand in an inserted entity is not escaped
  // again.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

/** A neural speech REST service that takes SSML and speaks the catalogue's voice names itself. */
export class CloudSpeechEngine implements SpeechEngine {
  readonly extension = 'mp3';
  readonly contentType = 'audio/mpeg';
  readonly cacheKey: string;
  private readonly _format: string;

  constructor(private readonly _options: CloudSpeechOptions) {
    this._format = _options.outputFormat ?? DEFAULT_FORMAT;
    // Host and format are part of the key, so a change of either changes it. The URL constructor
    // throws on a malformed endpoint, so no engine is built with one.
    this.cacheKey = `cloud/${new URL(_options.endpoint).host}/${this._format}`;
  }

  voiceIds(): readonly string[] {
    return VOICE_CATALOGUE.map((voice) => voice.id);
  }

  async synthesize(text: string, voiceId: string, signal?: AbortSignal): Promise<Buffer> {
    const voice = findVoice(voiceId);
    if (!voice) throw new SpeechEngineError(`voice not available: ${voiceId}`);
    const ssml =
      `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="${voice.locale}">` +
      `<voice name="${voice.id}">${escapeXml(text)}</voice></speak>`;
    let response: Response;
    try {
      response = await fetch(this._options.endpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/ssml+xml',
          'x-microsoft-outputformat': this._format,
          'ocp-apim-subscription-key': this._options.apiKey,
          'user-agent': 'quillet-server',
        },
        body: ssml,
        signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(this._options.timeoutMs)]) : AbortSignal.timeout(this._options.timeoutMs),
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw new SpeechEngineError(`speech service unreachable: ${(error as Error).message}`);
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new SpeechEngineError(`speech service answered ${response.status}`);
    }
    // A missing content-length counts as 0 and passes, so the real length is checked again after
    // reading. The default limit is 20 MiB, or 20,971,520 bytes.
    const declared = Number(response.headers.get('content-length') ?? 0);
    const maxBytes = this._options.maxBytes ?? 20 * 1024 * 1024;
    if (declared > maxBytes) {
      await response.body?.cancel();
      throw new SpeechEngineError('speech service answer too large');
    }
    let audio: Buffer;
    try {
      audio = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      throw new SpeechEngineError(`speech service answer broken off: ${(error as Error).message}`);
    }
    if (audio.length === 0 || audio.length > maxBytes) throw new SpeechEngineError('speech service sent no usable audio');
    return audio;
  }
}
