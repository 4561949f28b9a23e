/*
 * Serves a signed-in learner's word groups and word history: reading the current or next group,
 * choosing or replaying one, and marking a word practised, completed or skipped. Three helpers
 * turn the request into a preference, group or word row and throw a not-found error otherwise, so
 * the handlers go on with rows that exist. The two history routes write inside a learner
 * transaction and read the row back through it, so the answer shows what was just stored.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser, userOf } from '../http/auth.js';
import { notFound, ok } from '../http/envelope.js';
import { emptyBody, idText, parseInput } from '../http/validation.js';
import { currentGroup, groupJson, inLearnerTransaction, nextGroup } from '../domain/learning_groups.js';
import { findGroup, finishGroupsOfWord, incrementReplayCount, type GroupRow } from '../store/groups.js';
import { findPreferences, setCurrentGroup, type PreferenceRow } from '../store/preferences.js';
import { findWordHistory, recordWordHistory } from '../store/word_history.js';
import { findWordById, type WordRow } from '../store/words.js';
import { NO_PREFERENCES } from './preferences.js';

const groupParams = z.object({ groupId: idText });
const wordParams = z.object({ wordId: idText });
/**
 * The flag is required here because it decides which kind of history entry the practice route
 * writes.
 */
const practiceBody = z.object({ isManuallyCompleted: z.boolean() });
/**
 * A skip may come with no body, a JSON null or an object; the route checks the shape and then
 * ignores the flag.
 */
const skipBody = z.union([z.undefined(), z.null(), z.object({ isManuallyCompleted: z.boolean().optional() })]);
const progressQuery = z.object({ sort: z.string().max(64).optional() });

export const learningProgressRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);
  const { db } = app;

  const preferencesOf = async (request: FastifyRequest): Promise<PreferenceRow> => {
    const prefs = await findPreferences(db, userOf(request).id);
    if (!prefs) throw notFound(NO_PREFERENCES, 'preferences are not initialised');
    return prefs;
  };
  // The learner's id goes into the lookup beside the group id. The id arrives as text and becomes
  // a number only after idText has accepted it.
  const groupOf = async (request: FastifyRequest): Promise<GroupRow> => {
    const { groupId } = parseInput(groupParams, request.params);
    const group = await findGroup(db, userOf(request).id, Number(groupId));
    if (!group) throw notFound('未找到词组', `no group ${groupId}`);
    return group;
  };
  // Not async, unlike its two neighbours: the word comes from the list held by the app, not from a
  // database query.
  const wordOf = (request: FastifyRequest): WordRow => {
    const { wordId } = parseInput(wordParams, request.params);
    const word = app.words.byWordId(Number(wordId));
    if (!word) throw notFound('未找到单词', `no word ${wordId}`);
    return word;
  };

  app.get('/learning-progress/current-group', async (request) => {
    // The parsed query is dropped: an overlong sort is refused, but an accepted one does not
    // change the answer.
    parseInput(progressQuery, request.query);
    const prefs = await preferencesOf(request);
    return ok(groupJson(await currentGroup(db, prefs, app.clock()), prefs.max_replay_times));
  });

  app.get('/learning-progress/next-group', async (request) => {
    parseInput(progressQuery, request.query);
    const prefs = await preferencesOf(request);
    return ok(groupJson(await nextGroup(db, prefs.user_id, app.clock()), prefs.max_replay_times));
  });

  app.get('/learning-progress/:groupId/words', async (request) => {
    const group = await groupOf(request);
    // A blocked group is still found, so it answers an empty list instead of a 404.
    if (group.blocked) return ok([]);
    const word = (await findWordById(db, group.word_id))!;
    // A group row names one word, so the list has one entry. A word without history counts as
    // practised 0 times and not skipped.
    return ok([wordProgressJson(word, (await findWordHistory(db, group.user_id, word.id)) ?? { practice_count: 0, blocked: 0 })]);
  });

  app.put('/learning-progress/progress/current-group/:groupId', async (request) => {
    parseInput(emptyBody, request.body);
    const group = await groupOf(request);
    const prefs = await preferencesOf(request);
    await setCurrentGroup(db, prefs.user_id, group.id, app.clock());
    return ok(groupJson(group, prefs.max_replay_times));
  });

  app.put('/learning-progress/:groupId/replay', async (request) => {
    parseInput(emptyBody, request.body);
    const group = await groupOf(request);
    // Loaded before the increment, so a learner without preferences gets the 404 while the count
    // is still unchanged.
    const prefs = await preferencesOf(request);
    await incrementReplayCount(db, group.id);
    // The row loaded above predates the increment and would show the old count, so the group is
    // read again.
    return ok(groupJson((await findGroup(db, prefs.user_id, group.id))!, prefs.max_replay_times));
  });

  app.put('/learning-progress/history/word/:wordId/practice', async (request) => {
    const { isManuallyCompleted } = parseInput(practiceBody, request.body);
    const word = wordOf(request);
    const userId = userOf(request).id;
    const now = app.clock();
    const history = await inLearnerTransaction(db, userId, async (trx) => {
      // Manual completion also finishes the word's groups, in the same transaction as the history
      // entry; plain practice leaves the groups alone.
      if (isManuallyCompleted) {
        await recordWordHistory(trx, userId, word.id, 'manuallyCompleted', now);
        await finishGroupsOfWord(trx, userId, word.id);
      } else {
        await recordWordHistory(trx, userId, word.id, 'practice', now);
      }
      return (await findWordHistory(trx, userId, word.id))!;
    });
    return ok(wordProgressJson(word, history));
  });

  app.put('/learning-progress/history/word/:wordId/skip', async (request) => {
    parseInput(skipBody, request.body);
    const word = wordOf(request);
    const userId = userOf(request).id;
    const now = app.clock();
    // A skip is stored as 'blocked'. Sharing one transaction keeps the word from being blocked
    // while its groups stay unfinished.
    const history = await inLearnerTransaction(db, userId, async (trx) => {
      await recordWordHistory(trx, userId, word.id, 'blocked', now);
      await finishGroupsOfWord(trx, userId, word.id);
      return (await findWordHistory(trx, userId, word.id))!;
    });
    return ok(wordProgressJson(word, history));
  });
};

/**
 * Ids go out as text, the form in which the routes take them back. The blocked column is a number:
 * practice_count 3 with blocked 1 gives practiceCount 3 and isSkipped true.
 */
function wordProgressJson(word: Pick<WordRow, 'id' | 'word' | 'meaning'>, history: { practice_count: number; blocked: number }) {
  return { _id: String(word.id), word: word.word, meaning: word.meaning, isSkipped: history.blocked === 1, practiceCount: history.practice_count };
}
