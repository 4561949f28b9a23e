import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a learner going through the groups with three materials per word', () => {
  let token: string;
  const get = async (path: string) => (await server.api('GET', path, { token })).body;
  const put = async (path: string, body?: unknown) => (await server.api('PUT', path, { token, body })).body;
  const current = () => get('/learning-progress/current-group');
  const next = () => get('/learning-progress/next-group');
  const wordOf = async (groupId: string) => (await get(`/learning-progress/${groupId}/words`)).data[0];

  beforeAll(async () => {
    token = await server.newLearner();
  });

  it('has no current group before a starting point is chosen', async () => {
    const answer = await server.api('GET', '/learning-progress/current-group', { token });
    expect(answer.status).toBe(404);
    expect(answer.body.success).toBe(false);
  });

  it('hears three materials of a word, looks ahead without advancing, then advances', async () => {
    const start = await server.api('POST', '/starting-point/set', { token, body: { startIndex: 0 } });
    expect(start.status).toBe(200);
    const first = (await current()).data;
    expect(first).toEqual({ groupId: expect.any(String), groupName: '1', remainingTimes: 2, replayCount: 1 });
    expect((await get('/preferences')).data.currentGroupId).toBe(first.groupId);
    const word = await wordOf(first.groupId);
    expect(word).toEqual({ _id: expect.any(String), word: 'time', meaning: 'n. 时间；次数', isSkipped: false, practiceCount: 0 });

    for (const expected of [{ replayCount: 2, remainingTimes: 1 }, { replayCount: 3, remainingTimes: 0 }]) {
      await put(`/learning-progress/history/word/${word._id}/practice`, { isManuallyCompleted: false });
      expect((await put(`/learning-progress/${first.groupId}/replay`)).data).toMatchObject(expected);
      expect((await current()).data).toMatchObject({ groupId: first.groupId, ...expected });
    }

    // During the third material the app preloads the next word: a look-ahead, asked twice.
    const ahead = (await next()).data;
    expect(ahead).toMatchObject({ groupName: '2', replayCount: 1, remainingTimes: 2 });
    expect((await next()).data.groupId).toBe(ahead.groupId);
    expect((await current()).data.groupId).toBe(first.groupId);

    await put(`/learning-progress/history/word/${word._id}/practice`, { isManuallyCompleted: false });
    await put(`/learning-progress/${first.groupId}/replay`);
    expect((await wordOf(first.groupId)).practiceCount).toBe(3);
    const second = (await current()).data;
    expect(second).toEqual({ groupId: ahead.groupId, groupName: '2', remainingTimes: 2, replayCount: 1 });
    expect((await get('/preferences')).data.currentGroupId).toBe(ahead.groupId);
  });

  it('finishes a word by hand and passes over a blocked word', async () => {
    const second = (await current()).data;
    const people = (await get('/words/all')).data[2];
    expect(people.word).toBe('people');
    await put(`/learning-progress/history/word/${people._id}/skip`, { isManuallyCompleted: true });

    const year = await wordOf(second.groupId);
    await put(`/learning-progress/history/word/${year._id}/practice`, { isManuallyCompleted: true });
    const fourth = (await current()).data;
    expect(fourth).toMatchObject({ groupName: '4', replayCount: 1 });
  });

  it('skipping the current word completes its group; next-group then advances', async () => {
    const fourth = (await current()).data;
    const way = await wordOf(fourth.groupId);
    const skipped = await put(`/learning-progress/history/word/${way._id}/skip`, { isManuallyCompleted: true });
    expect(skipped.data).toMatchObject({ word: 'way', isSkipped: true });
    expect((await get(`/learning-progress/${fourth.groupId}/words`)).data).toEqual([]);

    const fifth = (await next()).data;
    expect(fifth).toMatchObject({ groupName: '5', replayCount: 1 });
    expect((await current()).data.groupId).toBe(fifth.groupId);
  });

  it('can make an earlier group current again', async () => {
    const fifth = (await current()).data;
    const ahead = (await next()).data;
    expect((await put(`/learning-progress/progress/current-group/${ahead.groupId}`)).success).toBe(true);
    expect((await current()).data.groupId).toBe(ahead.groupId);
    await put(`/learning-progress/progress/current-group/${fifth.groupId}`);
    expect((await current()).data.groupId).toBe(fifth.groupId);
  });

  it('answers 404 past the end of the list, for current and next group alike', async () => {
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 11 } });
    const last = (await current()).data;
    expect(last).toMatchObject({ groupName: '12', replayCount: 1 });
    expect((await server.api('GET', '/learning-progress/next-group', { token })).status).toBe(404);
    for (let i = 0; i < 3; i++) await put(`/learning-progress/${last.groupId}/replay`);
    for (const path of ['/learning-progress/current-group', '/learning-progress/next-group']) {
      const answer = await server.api('GET', path, { token });
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ success: false, error: { code: 404 } });
    }
  });

  it('counts the words practised or finished in the statistics', async () => {
    expect((await get('/learning/stats')).data.practicedWordsCount).toBe(2);
  });
});

describe('an app that switches to a preloaded group without telling the server', () => {
  const setUp = async (maxReplayTimes: number) => {
    const token = await server.newLearner();
    await server.api('PUT', '/preferences', { token, body: { maxReplayTimes } });
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 0 } });
    const call = async (method: string, path: string, body?: unknown) => (await server.api(method, path, { token, body })).body;
    const wordIdOf = async (groupId: string) => (await call('GET', `/learning-progress/${groupId}/words`)).data[0]._id as string;
    return { call, wordIdOf };
  };

  it('hands out each word once with one material per word', async () => {
    const { call, wordIdOf } = await setUp(1);
    let playing = (await call('GET', '/learning-progress/current-group')).data;
    const heard: string[] = [];
    for (let i = 0; i < 4; i++) {
      // first round: preload the next group; end of the word: practice, replay, switch to the preload
      const preloaded = (await call('GET', '/learning-progress/next-group')).data;
      heard.push(playing.groupName);
      await call('PUT', `/learning-progress/history/word/${await wordIdOf(playing.groupId)}/practice`, { isManuallyCompleted: false });
      await call('PUT', `/learning-progress/${playing.groupId}/replay`);
      playing = preloaded;
    }
    expect(heard).toEqual(['1', '2', '3', '4']);
    expect(playing.groupName).toBe('5');
    expect((await call('GET', '/learning-progress/current-group')).data.groupId).toBe(playing.groupId);
  });

  it('does not bring back a preloaded word finished by hand', async () => {
    const { call, wordIdOf } = await setUp(2);
    const first = (await call('GET', '/learning-progress/current-group')).data;
    await call('PUT', `/learning-progress/${first.groupId}/replay`);
    const preloaded = (await call('GET', '/learning-progress/next-group')).data;
    await call('PUT', `/learning-progress/${first.groupId}/replay`);
    // now playing the preloaded group; the server still has the first one as current
    await call('PUT', `/learning-progress/history/word/${await wordIdOf(preloaded.groupId)}/practice`, { isManuallyCompleted: true });
    await call('PUT', `/learning-progress/${preloaded.groupId}/replay`);
    expect((await call('GET', '/learning-progress/current-group')).data.groupName).toBe('3');
  });

  it('still starts the preloaded group when the preload failed on the app side', async () => {
    const { call } = await setUp(1);
    const first = (await call('GET', '/learning-progress/current-group')).data;
    const preloaded = (await call('GET', '/learning-progress/next-group')).data;
    await call('PUT', `/learning-progress/${first.groupId}/replay`);
    // no ready preload: the app asks for the next group, then reads the current group and plays it
    expect((await call('GET', '/learning-progress/next-group')).success).toBe(true);
    expect((await call('GET', '/learning-progress/current-group')).data.groupId).toBe(preloaded.groupId);
  });
});

describe('groups follow the learner', () => {
  it('uses a changed material count for completion and remaining times', async () => {
    const token = await server.newLearner();
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 5 } });
    const group = (await server.api('GET', '/learning-progress/current-group', { token })).body.data;
    await server.api('PUT', '/preferences', { token, body: { maxReplayTimes: 1 } });
    expect((await server.api('GET', '/learning-progress/current-group', { token })).body.data)
      .toMatchObject({ groupId: group.groupId, remainingTimes: 0, replayCount: 1 });
    await server.api('PUT', `/learning-progress/${group.groupId}/replay`, { token });
    expect((await server.api('GET', '/learning-progress/current-group', { token })).body.data.groupName).toBe('7');
  });

  it('keeps another learner\'s groups out of reach', async () => {
    const owner = await server.newLearner();
    const stranger = await server.newLearner();
    await server.api('POST', '/starting-point/set', { token: owner, body: { startIndex: 0 } });
    const { groupId } = (await server.api('GET', '/learning-progress/current-group', { token: owner })).body.data;
    await server.api('POST', '/starting-point/set', { token: stranger, body: { startIndex: 3 } });
    for (const [method, path] of [
      ['GET', `/learning-progress/${groupId}/words`],
      ['PUT', `/learning-progress/${groupId}/replay`],
      ['PUT', `/learning-progress/progress/current-group/${groupId}`],
    ]) {
      expect((await server.api(method, path, { token: stranger })).status).toBe(404);
    }
    expect((await server.api('GET', '/learning-progress/current-group', { token: owner })).body.data.replayCount).toBe(1);
  });

  it('needs preferences before a starting point can be set', async () => {
    const registered = await server.api('POST', '/auth/register/device', { body: { deviceId: 'no-prefs', acceptPrivacy: true } });
    const answer = await server.api('POST', '/starting-point/set', { token: registered.body.data.token, body: { startIndex: 0 } });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toContain('用户偏好设置');
  });
});

describe('requests of one learner at once', () => {
  it('advance a complete group once: one new group per position, and every answer agrees', async () => {
    const deviceId = 'parallel-advance';
    const token = await server.newLearner(deviceId);
    await server.api('PUT', '/preferences', { token, body: { maxReplayTimes: 1 } });
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 0 } });
    const first = (await server.api('GET', '/learning-progress/current-group', { token })).body.data;
    await server.api('PUT', `/learning-progress/${first.groupId}/replay`, { token });

    const paths = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? '/learning-progress/current-group' : '/learning-progress/next-group'));
    const answers = await Promise.all(paths.map((path) => server.api('GET', path, { token })));
    expect(answers.map((answer) => answer.status)).toEqual(paths.map(() => 200));
    const current = answers.filter((_, i) => i % 2 === 0).map((answer) => answer.body.data);
    expect(new Set(current.map((group) => group.groupId)).size).toBe(1);
    expect(current[0]).toMatchObject({ groupName: '2', replayCount: 1 });
    // A next-group answer is the new current group or, once another request advanced, its look-ahead.
    for (const answer of answers.filter((_, i) => i % 2 === 1)) expect(['2', '3']).toContain(answer.body.data.groupName);

    const { id: userId } = await server.app.db.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirstOrThrow();
    const groups = await server.app.db.selectFrom('learning_groups').select(['id', 'position']).where('user_id', '=', userId).orderBy('id').execute();
    expect(groups.map((group) => group.position)).toEqual([0, 1, 2]);
    expect((await server.api('GET', '/preferences', { token })).body.data.currentGroupId).toBe(current[0].groupId);
  });

  it('count every replay and every practice sent at once', async () => {
    const token = await server.newLearner();
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 0 } });
    const group = (await server.api('GET', '/learning-progress/current-group', { token })).body.data;
    const word = (await server.api('GET', `/learning-progress/${group.groupId}/words`, { token })).body.data[0];
    await Promise.all(Array.from({ length: 10 }, () => [
      server.api('PUT', `/learning-progress/${group.groupId}/replay`, { token }),
      server.api('PUT', `/learning-progress/history/word/${word._id}/practice`, { token, body: { isManuallyCompleted: false } }),
    ]).flat());
    expect((await server.api('GET', `/learning-progress/${group.groupId}/words`, { token })).body.data[0].practiceCount).toBe(10);
    const now = await server.api('PUT', `/learning-progress/progress/current-group/${group.groupId}`, { token });
    expect(now.body.data.replayCount).toBe(11);
  });
});
