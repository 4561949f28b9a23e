import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import ESpeakNg from 'espeak-ng';
import { encodeMp3 } from './mp3_encoder.js';
import { SpeechEngineError, type SpeechEngine } from './speech_engine.js';
import { VOICE_CATALOGUE } from './voice_catalogue.js';
import { readWav, type PcmAudio } from './wav_reader.js';

/**
 * The eSpeak voice (accent) and variant (timbre) for each catalogue voice. eSpeak has no
 * Australian, Indian or Asian English, so those take the nearest accent it has: non-rhotic
 * British regional accents for AU/NZ/SG/HK, Scottish for Irish, Caribbean for Indian English's
 * syllable timing, New York for the American-influenced Philippine English.
 */
export const ESPEAK_VOICES: Readonly<Record<string, { voice: string; variant: string }>> = {
  'en-US-BrianNeural': { voice: 'en-us', variant: 'm3' },
  'en-US-EmmaNeural': { voice: 'en-us', variant: 'f3' },
  'en-US-AndrewNeural': { voice: 'en-us', variant: 'm7' },
  'en-US-AvaNeural': { voice: 'en-us', variant: 'f2' },
  'en-US-ChristopherNeural': { voice: 'en-us', variant: 'paul' },
  'en-US-AriaNeural': { voice: 'en-us', variant: 'f4' },
  'en-GB-RyanNeural': { voice: 'en-gb-x-rp', variant: 'm3' },
  'en-GB-SoniaNeural': { voice: 'en-gb-x-rp', variant: 'f3' },
  'en-GB-ThomasNeural': { voice: 'en', variant: 'm2' },
  'en-GB-LibbyNeural': { voice: 'en', variant: 'f5' },
  'en-AU-WilliamNeural': { voice: 'en-gb-x-gbclan', variant: 'm5' },
  'en-AU-NatashaNeural': { voice: 'en-gb-x-gbclan', variant: 'f2' },
  'en-CA-LiamNeural': { voice: 'en-us', variant: 'm6' },
  'en-CA-ClaraNeural': { voice: 'en-us', variant: 'steph' },
  'en-IE-ConnorNeural': { voice: 'en-gb-scotland', variant: 'm7' },
  'en-IE-EmilyNeural': { voice: 'en-gb-scotland', variant: 'f4' },
  'en-IN-PrabhatNeural': { voice: 'en-029', variant: 'm2' },
  'en-IN-NeerjaNeural': { voice: 'en-029', variant: 'f3' },
  'en-HK-SamNeural': { voice: 'en-gb-x-rp', variant: 'm6' },
  'en-HK-YanNeural': { voice: 'en-gb-x-rp', variant: 'f2' },
  'en-NZ-MitchellNeural': { voice: 'en-gb-x-gbcwmd', variant: 'm3' },
  'en-NZ-MollyNeural': { voice: 'en-gb-x-gbcwmd', variant: 'f3' },
  'en-PH-JamesNeural': { voice: 'en-us-nyc', variant: 'm5' },
  'en-PH-RosaNeural': { voice: 'en-us-nyc', variant: 'f2' },
  'en-SG-WayneNeural': { voice: 'en', variant: 'm7' },
  'en-SG-LunaNeural': { voice: 'en', variant: 'f4' },
};

export interface EspeakEngineOptions {
  /** Speaking rate in words per minute. */
  wordsPerMinute: number;
  /** MP3 bit rate in kbit/s. */
  kbps?: number;
}

const INPUT_PATH = '/input.txt';
const OUTPUT_PATH = '/output.wav';

/**
 * eSpeak NG compiled to WebAssembly. Every synthesis runs a fresh instance of the engine (it is
 * a command-line program), so syntheses run one at a time to bound memory; the WebAssembly
 * binary is read once.
 */
export class EspeakEngine implements SpeechEngine {
  readonly extension = 'mp3';
  readonly contentType = 'audio/mpeg';
  readonly cacheKey: string;
  private readonly _kbps: number;
  private _wasm: Promise<Uint8Array> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _options: EspeakEngineOptions) {
    this._kbps = _options.kbps ?? 64;
    this.cacheKey = `espeak-ng@1/${_options.wordsPerMinute}wpm/${this._kbps}k`;
  }

  voiceIds(): readonly string[] {
    return VOICE_CATALOGUE.map((voice) => voice.id).filter((id) => id in ESPEAK_VOICES);
  }

  async synthesize(text: string, voiceId: string): Promise<Buffer> {
    const pcm = await this.speak(text, voiceId);
    return encodeMp3(pcm.samples, pcm.sampleRate, this._kbps);
  }

  /** The engine's raw output: 16-bit mono PCM. */
  speak(text: string, voiceId: string): Promise<PcmAudio> {
    const mapping = ESPEAK_VOICES[voiceId];
    if (!mapping) return Promise.reject(new SpeechEngineError(`voice not available: ${voiceId}`));
    const run = this._queue.then(() => this._run(text, `${mapping.voice}+${mapping.variant}`));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _run(text: string, voice: string): Promise<PcmAudio> {
    const wasmBinary = await this._wasmBinary();
    const errors: string[] = [];
    let wav: Uint8Array;
    // The engine's exit sets the process exit code; it must not leak into the server's.
    const exitCode = process.exitCode;
    try {
      // The text goes in as a file, never as an argument, so it cannot be read as an option.
      const instance = await ESpeakNg({
        arguments: ['-v', voice, '-s', String(this._options.wordsPerMinute), '-f', INPUT_PATH, '-w', OUTPUT_PATH],
        preRun: [(m) => m.FS.writeFile(INPUT_PATH, `${text}\n`)],
        wasmBinary,
        print: () => undefined,
        printErr: (line) => errors.push(line),
      });
      wav = instance.FS.readFile(OUTPUT_PATH);
    } catch (error) {
      throw new SpeechEngineError(`espeak-ng failed: ${errors[0] ?? String(error)}`);
    } finally {
      process.exitCode = exitCode;
    }
    const pcm = readWav(wav);
    if (pcm.samples.length === 0) throw new SpeechEngineError('espeak-ng produced no audio');
    return pcm;
  }

  private _wasmBinary(): Promise<Uint8Array> {
    this._wasm ??= readFile(createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm'));
    return this._wasm;
  }
}
