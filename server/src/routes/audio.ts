import type { FastifyPluginAsync } from 'fastify';
import { open } from 'node:fs/promises';
import { z } from 'zod';
import { dataFolderFault } from '../data_folder.js';
import { requireUser, userOf } from '../http/auth.js';
import { clientGoneSignal } from '../http/client_gone.js';
import { ApiFailure, INVALID_REQUEST, notFound, ok } from '../http/envelope.js';
import { parseInput } from '../http/validation.js';
import { AudioCache, loadAudioKey } from '../speech/audio_cache.js';
import { SpeechBusyError, SpeechEngineError } from '../speech/speech_engine.js';
import { createSpeechEngine } from '../speech/speech_engines.js';
import { SpeechService } from '../speech/speech_service.js';
import { MAX_SPEECH_CHARS, stripMarkdown } from '../speech/speech_text.js';
import { DEFAULT_FEMALE_VOICE, DEFAULT_MALE_VOICE } from '../speech/voice_catalogue.js';
import { findPreferences } from '../store/preferences.js';
import { claimSpeechPlace, releaseSpeechPlace } from '../store/shared_limits.js';

const DAY_MS = 86_400_000;
const FILES_PATH = '/audio/files';
export const SYNTHESIS_FAILED = '语音合成失败，请稍后重试';
export const SPEECH_BUSY = '语音合成繁忙，请稍后重试';
// A learner's app asks for a few texts at a time; more would only hold up everybody else's speech.
const MAX_SYNTHESES_PER_LEARNER = 8;
// Far above the longest wait for speech; a claim lives this long only when its instance stopped.
const SPEECH_CLAIM_LIFETIME_MS = 10 * 60_000;

const generateSchema = z.object({ text: z.string().min(1).max(MAX_SPEECH_CHARS * 2) });

/**
 * The byte range a Range header asks for: a range, 'unsatisfiable' (answered with 416), or
 * undefined when the header is not a single byte range, which is served as the whole file.
 */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'unsatisfiable';
}

/** Speech: synthesis for the learner's voice pair, the cached audio files and the voice list. */
export const audioRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const cache = new AudioCache({
    dir: settings.audioDir,
    secret: settings.audioKey ?? await loadAudioKey(settings.dataDir).catch((error: unknown) => {
      throw dataFolderFault(settings.dataDir, error);
    }),
    maxBytes: settings.audioCacheMb * 1024 * 1024,
    maxAgeMs: settings.audioMaxAgeDays * DAY_MS,
    clock: app.clock,
  });
  const speech = new SpeechService(createSpeechEngine(settings), cache, (error) => app.log.error({ err: error }, 'audio eviction failed'));
  speech.startEviction();
  app.addHook('onClose', async () => speech.close());

  app.post('/audio/generate', { preHandler: requireUser }, async (request, reply) => {
    const body = parseInput(generateSchema, request.body);
    const text = stripMarkdown(body.text);
    if (text.length === 0 || text.length > MAX_SPEECH_CHARS) {
      throw new ApiFailure(400, INVALID_REQUEST, `text must hold 1 to ${MAX_SPEECH_CHARS} characters of speech`);
    }
    const userId = userOf(request).id;
    const preferences = await findPreferences(app.db, userId);
    const voices = [preferences?.male_voice ?? DEFAULT_MALE_VOICE, preferences?.female_voice ?? DEFAULT_FEMALE_VOICE].map((voice, i) =>
      speech.canSpeak(voice) ? voice : [DEFAULT_MALE_VOICE, DEFAULT_FEMALE_VOICE][i],
    );
    let names: string[];
    const now = app.clock();
    const claim = await claimSpeechPlace(app.db, userId, MAX_SYNTHESES_PER_LEARNER, now, now + SPEECH_CLAIM_LIFETIME_MS);
    if (claim === undefined) {
      throw new ApiFailure(429, '请求过于频繁，请稍后再试', `at most ${MAX_SYNTHESES_PER_LEARNER} texts at a time`);
    }
    const gone = clientGoneSignal(reply);
    // One voice failing makes the other useless: both are called off together.
    const pair = new AbortController();
    const signal = AbortSignal.any([gone, pair.signal]);
    try {
      names = await Promise.all(voices.map((voice) => speech.audioFor(text, voice, signal)));
    } catch (error) {
      pair.abort(error);
      if (gone.aborted) throw gone.reason;
      if (error instanceof SpeechBusyError) throw new ApiFailure(503, SPEECH_BUSY, error.message);
      if (!(error instanceof SpeechEngineError)) throw error;
      request.log.warn({ err: error }, 'speech synthesis failed');
      throw new ApiFailure(503, SYNTHESIS_FAILED, error.message);
    } finally {
      await releaseSpeechPlace(app.db, claim);
    }
    return ok({ maleAudio: `${FILES_PATH}/${names[0]}`, femaleAudio: `${FILES_PATH}/${names[1]}` });
  });

  app.get('/audio/voices', async () => ok(speech.voiceList()));

  app.get<{ Params: { name: string } }>(`${FILES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!AudioCache.isValidName(name)) throw new ApiFailure(400, INVALID_REQUEST, 'not an audio file name');
    // Opened before anything is answered: once open, the file stays readable even if another
    // instance evicts it meanwhile, and a file gone before that is a plain 404.
    const path = await cache.lookup(name);
    const file = path ? await open(path, 'r').catch(() => undefined) : undefined;
    if (!file) throw notFound('音频文件不存在或已过期', name);
    let size: number;
    try {
      size = (await file.stat()).size;
    } catch (error) {
      await file.close();
      throw error;
    }
    reply
      .header('content-type', speech.engine.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes')
      .header('etag', `"${name.slice(0, 32)}"`);
    const range = typeof request.headers.range === 'string' ? parseRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      await file.close();
      return reply.status(416).header('content-range', `bytes */${size}`).send();
    }
    if (range) {
      reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(file.createReadStream(range));
    }
    reply.header('content-length', size);
    return reply.send(file.createReadStream());
  });
};
