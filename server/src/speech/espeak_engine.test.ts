/*
 * Tests EspeakEngine with its real worker threads, judging the sound by measured pitch and length
 * and the MP3 by walking its frames. The first group shares one engine with two workers, closed at
 * the end. The second group builds an engine per test, with one worker and tight limits, to fill
 * the queue, abort a waiting job or run into the time limit. Those cases rely on synthesize
 * queueing its job before it returns, so jobs start in the order of the calls.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { medianPitch } from '../../bench/lib/pitch.js';
import { EspeakEngine } from './espeak_engine.js';
import { SpeechBusyError, SpeechEngineError } from './speech_engine.js';
import { VOICE_PAIRS } from './voice_catalogue.js';

const WPM = 160;
const engine = new EspeakEngine({ wordsPerMinute: WPM, workers: 2 });
afterAll(() => engine.close());
const TEXT = 'We walked to the station together and caught the early train.';
/**
 * Must match the number of words in TEXT, as the expected duration is computed from it.
 */
const TEXT_WORDS = 11;

/** Walks the MPEG audio frames of an MP3 file; throws at anything that is not a frame. */
function readMp3Frames(mp3: Buffer): { frames: number; sampleRate: number; kbps: number; seconds: number } {
  // Indexed by the four-bit bit rate field of an MPEG-2 layer III header; RATES_V2 is indexed by
  // the two-bit sample rate field.
  const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const RATES_V2 = [22050, 24000, 16000];
  let offset = 0;
  let frames = 0;
  let sampleRate = 0;
  let kbps = 0;
  while (offset < mp3.length) {
    const header = mp3.readUInt32BE(offset);
    // The top eleven bits of a frame header are all set.
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${offset}`);
    const version = (header >>> 19) & 3;
    const layer = (header >>> 17) & 3;
    if (version !== 2 || layer !== 1) throw new Error(`not an MPEG-2 layer III frame at byte ${offset}`);
    kbps = BITRATES_V2[(header >>> 12) & 15];
    sampleRate = RATES_V2[(header >>> 10) & 3];
    const padding = (header >>> 9) & 1;
    // Frame length in bytes: at 64 kbit/s and 22050 Hz, 4,608,000 / 22050 is 208.98, so 208 bytes,
    // or 209 with padding. The next header must start right there.
    offset += Math.floor((72 * kbps * 1000) / sampleRate) + padding;
    frames++;
  }
  // Each of these frames holds 576 samples, so 100 frames at 22050 Hz last about 2.61 seconds.
  return { frames, sampleRate, kbps, seconds: (frames * 576) / sampleRate };
}

describe('EspeakEngine', () => {
  it('speaks every catalogue voice', () => {
    // voiceIds leaves out catalogue voices without an eSpeak mapping, so a missing entry makes
    // this count fall short.
    expect(engine.voiceIds()).toHaveLength(VOICE_PAIRS.length * 2);
  });

  // Each pair must sound like a man and a woman: a mapping whose variant is not applied falls
  // back to the engine's default male voice.
  it.each(VOICE_PAIRS.map((pair) => [pair.id, pair.male, pair.female]))(
    '%s: a low male and a high female voice, at a plausible length',
    async (_pair, male, female) => {
      const [malePcm, femalePcm] = await Promise.all([engine.speak(TEXT, male), engine.speak(TEXT, female)]);
      const malePitch = medianPitch(malePcm);
      const femalePitch = medianPitch(femalePcm);
      expect(malePitch).toBeLessThan(140);
      expect(femalePitch).toBeGreaterThan(160);
      // The two bounds alone would let pitches of 139 and 161 pass; their ratio of 1.16 fails
      // here.
      expect(femalePitch / malePitch).toBeGreaterThan(1.5);
      // 11 words at 160 a minute take 4.125 seconds, so lengths between about 2.5 and 7.4 seconds
      // pass.
      const expected = (TEXT_WORDS * 60) / WPM;
      for (const pcm of [malePcm, femalePcm]) {
        const seconds = pcm.samples.length / pcm.sampleRate;
        expect(seconds).toBeGreaterThan(expected * 0.6);
        expect(seconds).toBeLessThan(expected * 1.8);
      }
    },
  );

  it('encodes 64 kbit/s MP3 frames covering the whole speech', async () => {
    const voice = VOICE_PAIRS[0].female;
    const [pcm, mp3] = await Promise.all([engine.speak(TEXT, voice), engine.synthesize(TEXT, voice)]);
    const parsed = readMp3Frames(mp3);
    expect(parsed).toMatchObject({ sampleRate: pcm.sampleRate, kbps: 64 });
    expect(Math.abs(parsed.seconds - pcm.samples.length / pcm.sampleRate)).toBeLessThan(0.1);
  });

  it('reads text that looks like options as text', async () => {
    const pcm = await engine.speak('--help -v xx --stdout', VOICE_PAIRS[0].male);
    expect(pcm.samples.length / pcm.sampleRate).toBeGreaterThan(0.8);
  });

  it('rejects a voice outside the catalogue, and any request once closed', async () => {
    await expect(engine.synthesize('hello', 'en-US-NobodyNeural')).rejects.toBeInstanceOf(SpeechEngineError);
    const closing = new EspeakEngine({ wordsPerMinute: WPM });
    const pending = closing.synthesize('A request still waiting for its worker.', VOICE_PAIRS[0].male);
    // The expectation is attached before close rejects the job, so the rejection has a handler
    // when it comes.
    const refused = expect(pending).rejects.toBeInstanceOf(SpeechEngineError);
    await closing.close();
    await refused;
    await expect(closing.synthesize('hello', VOICE_PAIRS[0].male)).rejects.toThrow(/closed/);
  });
});

describe('EspeakEngine under load', () => {
  // More than a second of work for one worker.
  const LONG = 'The river runs past the old mill and on towards the sea, where the boats wait. '.repeat(8);
  const voice = VOICE_PAIRS[0].male;
  let single: EspeakEngine;
  afterEach(() => single.close());

  it('refuses a job at once when the queue is full, and finishes the admitted ones', async () => {
    // One job runs and one may wait, so the third is refused.
    single = new EspeakEngine({ wordsPerMinute: WPM, workers: 1, waitingPerWorker: 1 });
    const running = single.synthesize(LONG, voice);
    const waiting = single.synthesize(TEXT, voice);
    const started = Date.now();
    await expect(single.synthesize('One too many.', voice)).rejects.toBeInstanceOf(SpeechBusyError);
    expect(Date.now() - started).toBeLessThan(100);
    expect((await running).length).toBeGreaterThan(1000);
    expect((await waiting).length).toBeGreaterThan(1000);
  });

  it('drops a waiting job whose caller leaves, and keeps the rest of the queue in order', async () => {
    single = new EspeakEngine({ wordsPerMinute: WPM, workers: 1, waitingPerWorker: 2 });
    const running = single.synthesize(LONG, voice);
    const leaving = new AbortController();
    const dropped = single.synthesize(TEXT, voice, leaving.signal);
    const reason = new Error('caller left');
    // abort runs the engine's listener at once, so the place is free before the next calls.
    leaving.abort(reason);
    await expect(dropped).rejects.toBe(reason);
    // Its place in the queue is free again: two more may wait.
    const later = [single.synthesize('First after.', voice), single.synthesize('Second after.', voice)];
    await expect(Promise.all([running, ...later])).resolves.toHaveLength(3);
    await expect(single.synthesize('Too late.', voice, AbortSignal.abort(reason))).rejects.toBe(reason);
  });

  it('stops a job that runs past its time limit, and gives the next one a fresh worker', async () => {
    single = new EspeakEngine({ wordsPerMinute: WPM, workers: 1, jobTimeoutMs: 200 });
    const first = single.synthesize(LONG, voice);
    // This job also exceeds the limit. Its timer starts only when a worker takes it, so its own
    // timeout shows that a replacement worker was given the job.
    const next = single.synthesize(`${LONG} Again.`, voice);
    await expect(first).rejects.toThrow(/longer than 200 ms/);
    // A worker left stuck would keep the next job waiting until the test times out.
    await expect(next).rejects.toThrow(/longer than 200 ms/);
  });
});
