// Runs eSpeak NG off the main thread: the synthesis is CPU-bound and would stall every request.
import { parentPort } from 'node:worker_threads';
import { encodeMp3 } from './mp3_encoder.js';
import { runEspeak, type EspeakJob } from './espeak_run.js';

export type EspeakWorkerRequest = EspeakJob & { id: number; kbps?: number };
/** PCM when no bit rate was asked for, else MP3; or the error. */
export interface EspeakWorkerReply {
  id: number;
  error?: string;
  sampleRate?: number;
  samples?: Int16Array;
  mp3?: Uint8Array;
}

const port = parentPort;
if (!port) throw new Error('espeak_worker must run as a worker thread');

port.on('message', (request: EspeakWorkerRequest) => {
  runEspeak(request).then(
    (pcm) => {
      if (request.kbps === undefined) {
        port.postMessage({ id: request.id, sampleRate: pcm.sampleRate, samples: pcm.samples } satisfies EspeakWorkerReply, [pcm.samples.buffer as ArrayBuffer]);
      } else {
        const mp3 = encodeMp3(pcm.samples, pcm.sampleRate, request.kbps);
        port.postMessage({ id: request.id, mp3 } satisfies EspeakWorkerReply);
      }
    },
    (error: Error) => port.postMessage({ id: request.id, error: error.message } satisfies EspeakWorkerReply),
  );
});
