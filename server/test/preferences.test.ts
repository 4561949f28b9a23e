/*
 * These tests follow the preferences of one learner from not existing, through defaults and
 * partial changes, to the link with the learning progress. All requests use the same token, and
 * each test builds on what the ones before it stored, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The whole answer is compared with this object, so an extra field with a value or a changed
 * default fails the test.
 */
const DEFAULTS = {
  currentDifficulty: 1.0,
  playbackSpeed: 1.0,
  maxReplayTimes: 3,
  learningStartIndex: 0,
  maleVoice: 'en-US-BrianNeural',
  femaleVoice: 'en-US-EmmaNeural',
};

describe('preferences', () => {
  let token: string;
  beforeAll(async () => {
    token = (await server.api('POST', '/auth/register/device', { body: { deviceId: 'prefs', acceptPrivacy: true } })).body.data.token;
  });

  it('are missing (404) until initialised, then hold the defaults', async () => {
    expect((await server.api('GET', '/preferences', { token })).status).toBe(404);
    // An update doesn't create missing preferences. The refused value leaves no trace either:
    // after initialisation `maxReplayTimes` is 3, not 2.
    expect((await server.api('PUT', '/preferences', { token, body: { maxReplayTimes: 2 } })).status).toBe(404);
    const created = await server.api('POST', '/preferences/initialize', { token });
    expect(created.body.data).toEqual(DEFAULTS);
    expect((await server.api('GET', '/preferences', { token })).body.data).toEqual(DEFAULTS);
  });

  it('change only the fields sent and come back as stored', async () => {
    const changed = await server.api('PUT', '/preferences', { token, body: { maleVoice: 'en-GB-RyanNeural', femaleVoice: 'en-GB-SoniaNeural' } });
    expect(changed.body.data).toEqual({ ...DEFAULTS, maleVoice: 'en-GB-RyanNeural', femaleVoice: 'en-GB-SoniaNeural' });
    const again = await server.api('PUT', '/preferences', { token, body: { currentDifficulty: 2.5, playbackSpeed: 0.75, maxReplayTimes: 5 } });
    // The voice was set by the request before and isn't sent here, so it shows that fields left
    // out keep their stored value.
    expect(again.body.data).toMatchObject({ currentDifficulty: 2.5, playbackSpeed: 0.75, maxReplayTimes: 5, maleVoice: 'en-GB-RyanNeural' });
    // An empty body is a valid update that changes nothing.
    expect((await server.api('PUT', '/preferences', { token, body: {} })).body.data).toEqual(again.body.data);
  });

  it('are returned unchanged by a second initialisation', async () => {
    // The stored values differ from the defaults by now, for example a difficulty of 2.5 against
    // 1.0, so an initialisation that reset them would be noticed.
    const before = (await server.api('GET', '/preferences', { token })).body.data;
    expect((await server.api('POST', '/preferences/initialize', { token })).body.data).toEqual(before);
  });

  it('name the current group once a starting point is set', async () => {
    await server.api('POST', '/starting-point/set', { token, body: { startIndex: 4 } });
    const prefs = (await server.api('GET', '/preferences', { token })).body.data;
    expect(prefs).toMatchObject({ learningStartIndex: 4, currentGroupId: expect.any(String) });
    const group = (await server.api('GET', '/learning-progress/current-group', { token })).body.data;
    // Both routes must name the same group. The start index counts from zero and the group name
    // from one, so index 4 belongs to group '5'.
    expect(group).toMatchObject({ groupId: prefs.currentGroupId, groupName: '5' });
  });
});
