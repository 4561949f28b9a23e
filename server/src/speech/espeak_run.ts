import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import ESpeakNg from 'espeak-ng';
import { readWav, type PcmAudio } from './wav_reader.js';

export interface EspeakJob {
  text: string;
  /** eSpeak voice and variant, e.g. "en-us+f3". */
  voice: string;
  wordsPerMinute: number;
}

const INPUT_PATH = '/input.txt';
const OUTPUT_PATH = '/output.wav';

let wasm: Promise<Uint8Array> | undefined;

/** Runs one instance of the eSpeak NG program on the text (it is built as a command-line tool). */
export async function runEspeak(job: EspeakJob): Promise<PcmAudio> {
  wasm ??= readFile(createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm'));
  const wasmBinary = await wasm;
  const errors: string[] = [];
  let output: Uint8Array;
  // The program's exit sets the process exit code; it must not leak out.
  const exitCode = process.exitCode;
  try {
    // The text goes in as a file, never as an argument, so it cannot be read as an option.
    const instance = await ESpeakNg({
      arguments: ['-v', job.voice, '-s', String(job.wordsPerMinute), '-f', INPUT_PATH, '-w', OUTPUT_PATH],
      preRun: [(m) => m.FS.writeFile(INPUT_PATH, `${job.text}\n`)],
      wasmBinary,
      print: () => undefined,
      printErr: (line) => errors.push(line),
    });
    output = instance.FS.readFile(OUTPUT_PATH);
  } catch (error) {
    throw new Error(`espeak-ng failed: ${errors[0] ?? String(error)}`, { cause: error });
  } finally {
    process.exitCode = exitCode;
  }
  const pcm = readWav(output);
  if (pcm.samples.length === 0) throw new Error('espeak-ng produced no audio');
  return pcm;
}
