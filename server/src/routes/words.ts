/*
 * Serves the word list and lets a learner choose where in it to start. The list and the
 * starting-point options are public and prepared before requests come in; only setting a starting
 * point needs a signed-in learner. That route creates the first group and stores it with the start
 * index in one transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser, userOf } from '../http/auth.js';
import { notFound, ok } from '../http/envelope.js';
import { parseInput } from '../http/validation.js';
import { groupJson, inLearnerTransaction } from '../domain/learning_groups.js';
import { insertGroup } from '../store/groups.js';
import { setLearningStart } from '../store/preferences.js';
import { NO_PREFERENCES } from './preferences.js';

/** Words per starting-point option. */
const STARTING_POINT_RANGE = 500;
const SAMPLE_WORDS = 5;

export const wordRoutes: FastifyPluginAsync = async (app) => {
  const { db, words } = app;

  app.get('/words/all', async (request, reply) => {
    // Set before the tag check, so the 304 answer carries them too. With no-cache a browser may
    // keep the list but must ask again before using it.
    reply.header('etag', words.allWordsEtag).header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    // The header may list several tags separated by commas; without the header the list is empty
    // and the full body is sent.
    const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim()) ?? [];
    if (known.includes(words.allWordsEtag)) return reply.status(304).send();
    return words.allWordsBody;
  });

  const options: object[] = [];
  // Computed once at registration. With 1200 words the starts are 0, 500 and 1000.
  for (let start = 0; start < words.length; start += STARTING_POINT_RANGE) {
    // The end is inclusive and cut to the list: for start 1000 of 1200 words it is 1199, shown as
    // "1001~1200".
    const end = Math.min(start + STARTING_POINT_RANGE, words.length) - 1;
    options.push({
      range: `${start + 1}~${end + 1}`,
      startIndex: start,
      endIndex: end,
      sampleWords: words.rows.slice(start, Math.min(start + SAMPLE_WORDS, end + 1)).map((row) => ({ word: row.word, meaning: row.meaning })),
    });
  }

  // The picker asks without a token: the options hold nothing but the public word list.
  app.get('/starting-point/options', async () => ok(options));

  // Built inside the plugin because the upper bound depends on the loaded word list.
  const setSchema = z.object({ startIndex: z.number().int().min(0).max(words.length - 1) });

  app.post('/starting-point/set', { preHandler: requireUser }, async (request) => {
    const { startIndex } = parseInput(setSchema, request.body);
    const userId = userOf(request).id;
    const now = app.clock();
    // The schema keeps startIndex within the list, so a word is there.
    const word = words.at(startIndex)!;
    return inLearnerTransaction(db, userId, async (trx, prefs) => {
      if (!prefs) throw notFound(NO_PREFERENCES, 'initialise the preferences first');
      // The group comes first because its id is stored with the starting point.
      const created = await insertGroup(trx, userId, word.id, startIndex, now);
      await setLearningStart(trx, userId, startIndex, created.id, now);
      return ok(groupJson(created, prefs.max_replay_times));
    });
  });
};
