import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EspeakWorkerReply, EspeakWorkerRequest } from './espeak_worker.js';
import { SpeechBusyError, SpeechEngineError, type SpeechEngine } from './speech_engine.js';
import { VOICE_CATALOGUE } from './voice_catalogue.js';
import type { PcmAudio } from './wav_reader.js';

/**
 * The eSpeak voice (accent) and variant (timbre) for each catalogue voice. eSpeak has no
 * Australian, Indian or Asian English, so those take the nearest accent it has: non-rhotic
 * British regional accents for AU/NZ/SG/HK, Scottish for Irish, Caribbean for Indian English's
 * syllable timing, New York for the American-influenced Philippine English.
 */
const ESPEAK_VOICES: Readonly<Record<string, { voice: string; variant: string }>> = {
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
  /** Worker threads synthesising at the same time; each holds one engine instance (~50 MB). */
  workers?: number;
  /** Jobs that may wait for each worker; beyond them a new job fails at once with SpeechBusyError. */
  waitingPerWorker?: number;
  /** Longest time one job may run; its worker is then stopped and replaced. */
  jobTimeoutMs?: number;
}

interface Job {
  request: Omit<EspeakWorkerRequest, 'id'>;
  resolve: (reply: EspeakWorkerReply) => void;
  reject: (error: unknown) => void;
  timer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

// Built code runs the compiled worker; tests and scripts run it from the TypeScript source
// through tsx, registered inside the worker.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(FROM_SOURCE ? './espeak_worker.ts' : './espeak_worker.js', import.meta.url);

function startWorker(): Worker {
  if (!FROM_SOURCE) return new Worker(WORKER_URL);
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * eSpeak NG compiled to WebAssembly, run in worker threads so synthesis never blocks the
 * server. The number of workers bounds both CPU and memory; further requests wait in order.
 */
export class EspeakEngine implements SpeechEngine {
  readonly extension = 'mp3';
  readonly contentType = 'audio/mpeg';
  readonly cacheKey: string;
  private readonly _kbps: number;
  private readonly _maxWorkers: number;
  private readonly _maxWaiting: number;
  private readonly _jobTimeoutMs: number;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Job[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _options: EspeakEngineOptions) {
    this._kbps = _options.kbps ?? 64;
    this._maxWorkers = Math.max(1, _options.workers ?? 1);
    this._maxWaiting = this._maxWorkers * (_options.waitingPerWorker ?? Number.POSITIVE_INFINITY);
    this._jobTimeoutMs = _options.jobTimeoutMs ?? 60_000;
    this.cacheKey = `espeak-ng@1/${_options.wordsPerMinute}wpm/${this._kbps}k`;
  }

  voiceIds(): readonly string[] {
    return VOICE_CATALOGUE.map((voice) => voice.id).filter((id) => id in ESPEAK_VOICES);
  }

  async synthesize(text: string, voiceId: string, signal?: AbortSignal): Promise<Buffer> {
    const reply = await this._submit(text, voiceId, this._kbps, signal);
    if (!reply.mp3) throw new SpeechEngineError('espeak worker sent no MP3');
    return Buffer.from(reply.mp3.buffer, reply.mp3.byteOffset, reply.mp3.byteLength);
  }

  /** The engine's raw output: 16-bit mono PCM. */
  async speak(text: string, voiceId: string): Promise<PcmAudio> {
    const reply = await this._submit(text, voiceId, undefined);
    if (!reply.samples || !reply.sampleRate) throw new SpeechEngineError('espeak worker sent no samples');
    return { sampleRate: reply.sampleRate, samples: reply.samples };
  }

  /** Stops the workers; waiting requests fail. */
  async close(): Promise<void> {
    this._closed = true;
    const slots = this._slots.splice(0);
    const jobs = [...this._waiting.splice(0), ...slots.flatMap((slot) => slot.job ?? [])];
    for (const job of jobs) {
      clearTimeout(job.timer);
      job.reject(new SpeechEngineError('speech engine closed'));
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private _submit(text: string, voiceId: string, kbps: number | undefined, signal?: AbortSignal): Promise<EspeakWorkerReply> {
    const mapping = ESPEAK_VOICES[voiceId];
    if (!mapping) return Promise.reject(new SpeechEngineError(`voice not available: ${voiceId}`));
    if (this._closed) return Promise.reject(new SpeechEngineError('speech engine closed'));
    if (signal?.aborted) return Promise.reject(signal.reason);
    const request = { text, voice: `${mapping.voice}+${mapping.variant}`, wordsPerMinute: this._options.wordsPerMinute, kbps };
    return new Promise<EspeakWorkerReply>((resolve, reject) => {
      const job: Job = { request, resolve, reject };
      this._waiting.push(job);
      this._pump();
      if (!this._waiting.includes(job)) return;
      if (this._waiting.length > this._maxWaiting) {
        this._drop(job, new SpeechBusyError(`${this._maxWaiting} speech jobs are waiting already`));
        return;
      }
      // A job nobody waits for any more is dropped before it starts; a running one finishes.
      const onAbort = () => this._drop(job, signal!.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      job.resolve = (reply) => {
        settle();
        resolve(reply);
      };
      job.reject = (error) => {
        settle();
        reject(error);
      };
    }).then((reply) => {
      if (reply.error !== undefined) throw new SpeechEngineError(reply.error);
      return reply;
    });
  }

  private _pump(): void {
    while (this._waiting.length > 0) {
      const slot = this._slots.find((candidate) => !candidate.job) ?? this._spawn();
      if (!slot) return;
      const job = this._waiting.shift()!;
      slot.job = job;
      job.timer = setTimeout(() => this._timeOut(slot), this._jobTimeoutMs);
      slot.worker.ref();
      slot.worker.postMessage({ ...job.request, id: this._nextId++ } satisfies EspeakWorkerRequest);
    }
  }

  /** Takes a job out of the queue before it started. */
  private _drop(job: Job, reason: unknown): void {
    const index = this._waiting.indexOf(job);
    if (index < 0) return;
    this._waiting.splice(index, 1);
    job.reject(reason);
  }

  /** Stops a worker whose job runs too long; a fresh worker takes the next job. */
  private _timeOut(slot: Slot): void {
    const job = slot.job;
    const index = this._slots.indexOf(slot);
    if (!job || index < 0) return;
    this._slots.splice(index, 1);
    slot.job = undefined;
    job.reject(new SpeechEngineError(`speech synthesis took longer than ${this._jobTimeoutMs} ms`));
    void slot.worker.terminate();
    this._pump();
  }

  private _spawn(): Slot | undefined {
    if (this._slots.length >= this._maxWorkers) return undefined;
    const worker = startWorker();
    const slot: Slot = { worker };
    worker.on('message', (reply: EspeakWorkerReply) => {
      const job = slot.job;
      clearTimeout(job?.timer);
      slot.job = undefined;
      worker.unref();
      job?.resolve(reply);
      this._pump();
    });
    const fail = (error: Error) => {
      const index = this._slots.indexOf(slot);
      if (index < 0) return;
      this._slots.splice(index, 1);
      clearTimeout(slot.job?.timer);
      slot.job?.reject(new SpeechEngineError(`espeak worker stopped: ${error.message}`));
      slot.job = undefined;
      void worker.terminate();
      if (!this._closed) this._pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`exit code ${code}`)));
    this._slots.push(slot);
    return slot;
  }
}
