/*
 * Reads, creates and changes a learner's preferences. Initialising inserts default values and has
 * to come first, since reading and updating answer not-found without a row. Both writing routes
 * read the row again afterwards, so the client gets the whole stored record.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser, userOf } from '../http/auth.js';
import { notFound, ok } from '../http/envelope.js';
import { emptyBody, parseInput } from '../http/validation.js';
import { DEFAULT_FEMALE_VOICE, DEFAULT_MALE_VOICE, isCatalogueVoiceId } from '../speech/voice_catalogue.js';
import { findPreferences, insertPreferencesIfMissing, updatePreferences, type PreferenceRow } from '../store/preferences.js';

const DIFFICULTY_VALUES = [0.5, 1.0, 1.5, 2.0, 2.5, 3.0] as const;
const SPEED_VALUES = [0.75, 1.0, 1.25] as const;
/**
 * Shared with the other route files, so a learner without preferences gets the same message
 * everywhere.
 */
export const NO_PREFERENCES = '未找到用户偏好设置';

/**
 * Builds a number check for a fixed list. With SPEED_VALUES, 1.25 passes, while 1.1 fails with
 * "playbackSpeed must be one of 0.75, 1, 1.25".
 */
const oneOf = (values: readonly number[], label: string) =>
  z.number().refine((value) => values.includes(value), `${label} must be one of ${values.join(', ')}`);
const voice = z.string().max(64).refine(isCatalogueVoiceId, 'not a voice of the catalogue');

/** The most materials a learner can ask to hear per word. */
export const MAX_REPLAY_TIMES = 5;

/**
 * Each field is optional, so a client can send just what changes. The starting point and current
 * group are not listed; zod strips unknown keys, so they cannot be changed through this route.
 */
const updateSchema = z.object({
  currentDifficulty: oneOf(DIFFICULTY_VALUES, 'currentDifficulty').optional(),
  playbackSpeed: oneOf(SPEED_VALUES, 'playbackSpeed').optional(),
  maxReplayTimes: z.number().int().min(1).max(MAX_REPLAY_TIMES).optional(),
  maleVoice: voice.optional(),
  femaleVoice: voice.optional(),
});

/** The preference record; `currentGroupId` is left out until a starting point is chosen. */
function preferenceJson(row: PreferenceRow) {
  return {
    currentDifficulty: row.current_difficulty,
    playbackSpeed: row.playback_speed,
    maxReplayTimes: row.max_replay_times,
    ...(row.current_group_id === null ? {} : { currentGroupId: String(row.current_group_id) }),
    learningStartIndex: row.learning_start_index,
    maleVoice: row.male_voice,
    femaleVoice: row.female_voice,
  };
}

export const preferenceRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/preferences', async (request) => {
    const row = await findPreferences(app.db, userOf(request).id);
    if (!row) throw notFound(NO_PREFERENCES, 'preferences are not initialised');
    return ok(preferenceJson(row));
  });

  app.post('/preferences/initialize', async (request) => {
    parseInput(emptyBody, request.body);
    const userId = userOf(request).id;
    // These defaults do not pass through updateSchema, so they have to be kept within its limits
    // by hand: 1.0 is in both value lists and 3 replays lie between 1 and 5.
    await insertPreferencesIfMissing(app.db, userId, {
      currentDifficulty: 1.0,
      playbackSpeed: 1.0,
      maxReplayTimes: 3,
      learningStartIndex: 0,
      maleVoice: DEFAULT_MALE_VOICE,
      femaleVoice: DEFAULT_FEMALE_VOICE,
    }, app.clock());
    // Answers with the stored row, not the defaults above, as the learner may have had preferences
    // already.
    return ok(preferenceJson((await findPreferences(app.db, userId))!));
  });

  app.put('/preferences', async (request) => {
    const changes = parseInput(updateSchema, request.body);
    const userId = userOf(request).id;
    // Checked before the update, so a missing row ends in a clear 404 and the read below can count
    // on finding one.
    if (!(await findPreferences(app.db, userId))) throw notFound(NO_PREFERENCES, 'preferences are not initialised');
    await updatePreferences(app.db, userId, changes, app.clock());
    return ok(preferenceJson((await findPreferences(app.db, userId))!));
  });
};
