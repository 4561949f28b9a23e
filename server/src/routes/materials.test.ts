/*
 * Tests the learning-material routes over HTTP against started test servers, from choosing a text
 * and recording its use to refusing bad input. Most cases share one server and stay independent by
 * signing up a new learner each, since used materials are tracked per learner. Two groups start
 * servers of their own: one points the server at a fake chat-completions endpoint, the other loads
 * the default word list to check the order in which texts are handed out.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/test_server.js';
import { countSentences, isFormOf, markedForms, plainEnglish } from '../content/material_rules.js';
import { loadSettings } from '../settings.js';
import { HANDWRITTEN_MATERIALS_FILE } from './materials.js';

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks and their case
 * tables are being built.
 */
let server: TestServer;
let timeId: string;
let yearId: string;

/**
 * Maps each word's text to its id, so tests can name words without fixing ids that depend on the
 * loaded list.
 */
async function wordIds(s: TestServer): Promise<Record<string, string>> {
  const all = await s.api('GET', '/words/all');
  return Object.fromEntries((all.body.data as { _id: string; word: string }[]).map((w) => [w.word, w._id]));
}

beforeAll(async () => {
  server = await startTestServer();
  const ids = await wordIds(server);
  timeId = ids.time;
  yearId = ids.year;
});
afterAll(() => server.close());

/**
 * The flags are spread last and override the two false defaults: { isPreload: true } sends
 * isPreload true and isDemo false. Without flags the request counts as a real use.
 */
const material = (token: string, wordId: string, flags: { isPreload?: boolean; isDemo?: boolean } = {}) =>
  server.api('POST', '/learning-materials/materials', { token, body: { wordId, isPreload: false, isDemo: false, ...flags } });

/**
 * The learner's statistics serve as the outside view of whether a use was recorded.
 */
const listened = async (token: string) => (await server.api('GET', '/learning/stats', { token })).body.data.listenedMaterialsCount;

describe('POST /learning-materials/materials', () => {
  it('answers a bilingual material at the learner’s level with the word marked', async () => {
    const token = await server.newLearner();
    const answer = await material(token, timeId);
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    // Comparing the key list as an array fixes the order of the fields too, and fails on any extra
    // field.
    expect(Object.keys(data)).toEqual(['_id', 'word', 'englishText', 'chineseText', 'difficulty']);
    expect(data).toMatchObject({ word: 'time', difficulty: 1.0 });
    expect(markedForms(data.englishText).some((form) => isFormOf(form, 'time'))).toBe(true);
    // Four Chinese characters in a row show that the translation holds real Chinese text.
    expect(data.chineseText).toMatch(/[\u4e00-\u9fff]{4}/);

    // The same learner changes level between two requests, so the second answer shows that the
    // level is looked up for each request.
    await server.api('PUT', '/preferences', { token, body: { currentDifficulty: 3.0 } });
    const hard = (await material(token, timeId)).body.data;
    expect(hard.difficulty).toBe(3.0);
    // The marks are taken out before counting; a text at level 3.0 must have at least three
    // sentences.
    expect(countSentences(plainEnglish(hard.englishText))).toBeGreaterThanOrEqual(3);
  });

  it('gives a learner a material not used before while any is left, then reuses the oldest', async () => {
    const token = await server.newLearner();
    // New texts come from the bank and then the templates; how many there are depends on the bank.
    const ids: string[] = [];
    let next = (await material(token, yearId)).body.data._id;
    // Each request records a use, which pushes the next one on to another text. The loop ends at
    // the first id seen before; the limit of 200 stops it if no text ever repeats.
    while (!ids.includes(next) && ids.length < 200) {
      ids.push(next);
      next = (await material(token, yearId)).body.data._id;
    }
    // Without this lower bound, a server that kept repeating a single text would pass the next
    // check as well.
    expect(ids.length).toBeGreaterThanOrEqual(5);
    // Every text of the level is used now: the one heard longest ago comes back.
    expect(next).toBe(ids[0]);

    // Stored materials are shared: another learner starts with the same first one.
    const other = await server.newLearner();
    expect((await material(other, yearId)).body.data._id).toBe(ids[0]);
  });

  it('records a use at once, a preload only through its usage record, a demo never', async () => {
    const token = await server.newLearner();
    const heard = (await material(token, timeId)).body.data._id;
    // One plain request has been made so far, and it counts at once.
    expect(await listened(token)).toBe(1);

    const preloaded = (await material(token, timeId, { isPreload: true })).body.data._id;
    expect(preloaded).not.toBe(heard);
    // Not recorded yet, so it is still the unused one.
    expect((await material(token, timeId, { isPreload: true })).body.data._id).toBe(preloaded);
    // The demo gets the same text as the two preloads, since none of them marked it as used.
    expect((await material(token, timeId, { isDemo: true })).body.data._id).toBe(preloaded);
    // Two preloads and one demo later, the count is still 1.
    expect(await listened(token)).toBe(1);

    const recorded = await server.api('POST', '/learning-materials/usage-record', { token, body: { materialId: preloaded } });
    expect(recorded.status).toBe(200);
    expect(recorded.body.success).toBe(true);
    expect(await listened(token)).toBe(2);
    // Once the usage record is in, the text counts as heard and the next preload has to move on to
    // another.
    expect((await material(token, timeId, { isPreload: true })).body.data._id).not.toBe(preloaded);
  });

  it.each([
    ['no body', undefined, 400],
    ['a numeric word id', { wordId: 1, isPreload: false, isDemo: false }, 400],
    ['a malformed word id', { wordId: '1; DROP TABLE words', isPreload: false, isDemo: false }, 400],
    ['a flag given as text', { wordId: 'WORD', isPreload: 'true', isDemo: false }, 400],
    ['an unknown word id', { wordId: '999999', isPreload: false, isDemo: false }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const token = await server.newLearner();
    // The case table is built before timeId is known, so the WORD placeholder is replaced here.
    // The guard keeps an undefined body undefined, as JSON.stringify would return undefined and
    // replace would throw. With a real id filled in, the text flag is the only thing wrong in its
    // case.
    const sent = body && JSON.parse(JSON.stringify(body).replace('WORD', timeId));
    const answer = await server.api('POST', '/learning-materials/materials', { token, body: sent });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  it('needs a signed-in learner', async () => {
    // The body would pass the schema, as both flags are optional, so the missing token is the only
    // reason for refusal.
    const answer = await server.api('POST', '/learning-materials/materials', { body: { wordId: timeId } });
    expect(answer.status).toBe(401);
  });
});

describe('POST /learning-materials/usage-record', () => {
  // A well-formed id that matches nothing gives 404; a wrong type or a missing field fails the
  // schema and gives 400.
  it.each([
    ['an unknown material', { materialId: '987654' }, 404],
    ['a numeric id', { materialId: 1 }, 400],
    ['no id', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    const token = await server.newLearner();
    const answer = await server.api('POST', '/learning-materials/usage-record', { token, body });
    expect(answer.status).toBe(status);
  });
});

describe('with a chat-completions endpoint configured', () => {
  let llm: Server;
  // The fake endpoint reads this when a request arrives, so a test must set it before calling
  // firstMaterial.
  let content: string;
  let llmServer: TestServer | undefined;

  beforeAll(async () => {
    llm = createServer((request, response) => {
      // The request body is not needed but has to be drained, or the 'end' event would not fire
      // and no answer would be sent.
      request.resume();
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which firstMaterial then reads from the listening
    // server.
    await new Promise<void>((resolve) => llm.listen(0, '127.0.0.1', resolve));
  });
  // Every test here starts a server of its own; the optional call covers a test that failed before
  // its server was up.
  afterEach(() => llmServer?.close());
  afterAll(() => new Promise((resolve) => llm.close(resolve)));

  // Starts a server with all three model settings, since the model source is added only when none
  // is missing, and returns the first material for "time".
  async function firstMaterial() {
    const { port } = llm.address() as AddressInfo;
    llmServer = await startTestServer({
      QUILLET_LLM_BASE_URL: `http://127.0.0.1:${port}/v1`,
      QUILLET_LLM_API_KEY: 'test-key',
      QUILLET_LLM_MODEL: 'test-model',
    });
    // Ids are looked up again because this is a different server from the shared one.
    const ids = await wordIds(llmServer);
    const token = await llmServer.newLearner();
    return (await llmServer.api('POST', '/learning-materials/materials', { token, body: { wordId: ids.time } })).body.data;
  }

  it('uses a valid answer of the model', async () => {
    content = JSON.stringify({ englishText: 'I never have enough **time** in the morning.', chineseText: '我早上的时间总是不够。' });
    expect((await firstMaterial()).englishText).toBe('I never have enough **time** in the morning.');
  });

  it('falls back to its own content when the answer does not mark the word', async () => {
    // The same sentence with "hours" and no marked word: well-formed JSON, but not usable as a
    // material for "time".
    content = JSON.stringify({ englishText: 'I never have enough hours in the morning.', chineseText: '我早上的时间总是不够。' });
    const data = await firstMaterial();
    // "hours" occurs only in the fake answer's text, so its absence shows that the answer was
    // dropped.
    expect(data.englishText).not.toContain('hours');
    expect(markedForms(data.englishText).some((form) => isFormOf(form, 'time'))).toBe(true);
  });
});

describe('in the range where new learners start', () => {
  it('hands out the hand-written materials of the word first, then other texts of the word', async () => {
    // loadSettings with an empty environment gives the default path of the word list, whatever
    // variables the test run has set.
    const shipped = await startTestServer({ QUILLET_WORDS_FILE: loadSettings({}).wordsFile });
    try {
      const pack: { word: string; difficulty: number; englishText: string }[] = JSON.parse(readFileSync(HANDWRITTEN_MATERIALS_FILE, 'utf8'));
      const token = await shipped.newLearner();
      // Index 1500 is the 1501st word, the first of a starting-point range of 500.
      await shipped.api('POST', '/starting-point/set', { token, body: { startIndex: 1500 } });
      const group = (await shipped.api('GET', '/learning-progress/current-group', { token })).body.data;
      const [word] = (await shipped.api('GET', `/learning-progress/${group.groupId}/words`, { token })).body.data;
      // Only entries at difficulty 1.0 count, the level a learner has before changing it.
      const written = pack.filter((entry) => entry.word === word.word && entry.difficulty === 1.0).map((entry) => entry.englishText);
      expect(written).toHaveLength(3);
      const texts: string[] = [];
      // One request more than there are hand-written texts; each records a use, so the fourth must
      // come from another source.
      for (let i = 0; i < 4; i++) {
        const answer = await shipped.api('POST', '/learning-materials/materials', { token, body: { wordId: word._id, isPreload: false, isDemo: false } });
        texts.push(answer.body.data.englishText);
      }
      // The order counts too: the texts come out as they stand in the file.
      expect(texts.slice(0, 3)).toEqual(written);
      expect(written).not.toContain(texts[3]);
      expect(markedForms(texts[3]).every((form) => isFormOf(form, word.word))).toBe(true);
    } finally {
      await shipped.close();
    }
  });
});
