/*
 * Runs a learner's whole day of API requests against one server and then against two that share a
 * database and audio folder, and requires the two recordings to be identical. Requests are
 * numbered, and the number picks the server, so one learner's state has to carry over between
 * instances. Every answer is recorded in order as a step, with values that differ between runs
 * replaced first. A stub speech service, started once for both days, stands in for speech
 * synthesis. The single-server recording is also checked for concrete results, so two equally
 * broken days can't pass as equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindPhoneCommand } from '../src/cli/bind_phone.js';
import { API_PREFIX } from '../src/app.js';
import { startInstances } from './support/instances.js';
import { startSpeechService, type SpeechService } from './support/speech_service.js';
import type { TestServer } from './test_server.js';

const HOUR_MS = 3_600_000;
const PHONE = '13600136000';

/**
 * For API calls the body is the parsed JSON after normalising; for audio downloads it is the
 * response text.
 */
interface Step {
  step: string;
  status: number;
  body: unknown;
}

/**
 * One learner's day, each request sent to `on(n)` for the n-th request; returns every answer,
 * with tokens (random by design) replaced by the order in which they were issued.
 */
async function learnersDay(on: (n: number) => TestServer, moveClocks: (ms: number) => void): Promise<Step[]> {
  const steps: Step[] = [];
  const tokens: string[] = [];
  // Anything stamped later than a minute before the day began counts as real time; the servers'
  // own timestamps are kept for comparison as long as they fall before it.
  const realStart = Date.now() - 60_000;
  let n = 0;
  let token = '';
  // Records the normalised copy but returns the raw body, so later requests can use real ids. The
  // token is read at call time, so reassigning it changes the user of all following requests.
  const call = async (step: string, method: string, path: string, body?: unknown) => {
    const answer = await on(n++).api(method, path, { token, body });
    const text = JSON.stringify(answer.body)
      .replace(/"token":"([A-Za-z0-9_-]{43})"/g, (_all, issued: string) => {
        // The push comes first, so the first token issued becomes "#1", and the raw value stays
        // available for signing later requests.
        tokens.push(issued);
        return `"token":"#${tokens.length}"`;
      })
      // The bind command stamps the real time, not the servers' clocks.
      .replace(/"updatedAt":"([^"]+)"/g, (all, at: string) => (Date.parse(at) > realStart ? '"updatedAt":"now"' : all));
    steps.push({ step, status: answer.status, body: JSON.parse(text) });
    return answer.body;
  };
  const fetchAudio = async (path: string) => {
    // Fetched without a token. Since n advances here too, audio generated through one request is
    // downloaded through a later-numbered one.
    const answer = await fetch(on(n++).url + API_PREFIX + path);
    steps.push({ step: `audio ${path}`, status: answer.status, body: await answer.text() });
  };

  await call('register', 'POST', '/auth/register/device', { deviceId: 'day-device', acceptPrivacy: true });
  token = tokens[0];
  await call('preferences before', 'GET', '/preferences');
  await call('initialize', 'POST', '/preferences/initialize');
  await call('set preferences', 'PUT', '/preferences', { maxReplayTimes: 2, currentDifficulty: 1.5, maleVoice: 'en-GB-RyanNeural' });
  await call('options', 'GET', '/starting-point/options');
  await call('start', 'POST', '/starting-point/set', { startIndex: 2 });

  const session = (await call('session', 'POST', '/learning/sessions/create')).data.sessionId as string;
  for (let group = 0; group < 4; group++) {
    const current = (await call('current group', 'GET', '/learning-progress/current-group')).data;
    const [word] = (await call('words', 'GET', `/learning-progress/${current.groupId}/words`)).data;
    if (group === 2) {
      // The skipped word gets no practice, session time or clock move, so only groups 0, 1 and 3
      // count towards the totals.
      await call('skip', 'PUT', `/learning-progress/history/word/${word._id}/skip`);
      continue;
    }
    for (let round = 0; round < 2; round++) {
      const material = (await call('material', 'POST', '/learning-materials/materials', { wordId: word._id, isPreload: false, isDemo: false })).data;
      const audio = (await call('audio', 'POST', '/audio/generate', { text: material.englishText })).data;
      await fetchAudio(audio.maleAudio);
      await fetchAudio(audio.femaleAudio);
      if (round === 1) {
        await call('look ahead', 'GET', '/learning-progress/next-group');
        const ahead = (await call('look ahead again', 'GET', '/learning-progress/next-group')).data;
        const [next] = (await call('next words', 'GET', `/learning-progress/${ahead.groupId}/words`)).data;
        const preload = (await call('preload', 'POST', '/learning-materials/materials', { wordId: next._id, isPreload: true, isDemo: false })).data;
        await call('preload used', 'POST', '/learning-materials/usage-record', { materialId: preload._id });
      }
      // Group 3 finishes by hand in its first round, so it ends after one material, with no replay
      // or look-ahead.
      const manually = group === 3 && round === 0;
      await call('practice', 'PUT', `/learning-progress/history/word/${word._id}/practice`, { isManuallyCompleted: manually });
      if (manually) break;
      await call('replay', 'PUT', `/learning-progress/${current.groupId}/replay`);
    }
    // Sent once for each practised group: 3 × 90 gives the 270 expected in the stats.
    await call('session time', 'PUT', `/learning/sessions/${session}`, { duration: 90 });
    moveClocks(HOUR_MS);
  }
  await call('complete', 'PUT', `/learning/sessions/${session}/complete`);
  await call('complete again', 'PUT', `/learning/sessions/${session}/complete`);
  await call('time after completion', 'PUT', `/learning/sessions/${session}`, { duration: 5 });
  await call('unknown session', 'PUT', '/learning/sessions/999999/complete');

  // Runs outside the recorded calls, so it adds no step and doesn't advance n.
  expect(await bindPhoneCommand(on(0).settings, { device: 'day-device', phone: PHONE }, { log: () => undefined, error: () => undefined })).toBe(0);
  await call('phone sign-in', 'POST', '/auth/auto-login/phone', { phone: PHONE });
  await call('send code', 'POST', '/auth/verification/send', { phone: PHONE });
  await call('send again', 'POST', '/auth/verification/send', { phone: PHONE });
  // Either server may have handled the send request, so both outboxes are searched.
  const code = [on(0), on(1)].flatMap((server) => server.sms.sent).at(-1)!.code;
  // Picks a code sure to differ from the real one: if 000000 was sent, 000001 is tried.
  await call('wrong code', 'POST', '/auth/login', { phone: PHONE, code: code === '000000' ? '000001' : '000000' });
  await call('code sign-in', 'POST', '/auth/login', { phone: PHONE, code });
  await call('code again', 'POST', '/auth/login', { phone: PHONE, code });
  token = tokens.at(-1)!;
  await call('stats', 'GET', '/learning/stats');
  await call('month', 'GET', '/learning/monthly-records?year=2025&month=3');
  await call('preferences after', 'GET', '/preferences');
  return steps;
}

describe('one learner’s day on two servers', () => {
  let speechApi: SpeechService;
  beforeAll(async () => {
    speechApi = await startSpeechService((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(`spoken: ${body}`));
    });
  });
  afterAll(() => speechApi.close());

  /** The day on `count` servers sharing one fresh database and one audio folder. */
  async function dayOn(count: number): Promise<Step[]> {
    const instances = await startInstances(count, { QUILLET_SPEECH_ENGINE: 'cloud' });
    try {
      // The await matters: without it, finally would close the servers while the day was still
      // running.
      return await learnersDay(instances.on, instances.moveClocks);
    } finally {
      await instances.close();
    }
  }

  it('gives the same answers as one server', async () => {
    const alone = await dayOn(1);
    const together = await dayOn(2);
    expect(together).toEqual(alone);
    // The day did what it says: groups advanced, files were served, the code signed in once.
    const statusOf = (step: string) => alone.filter((each) => each.step === step).map((each) => each.status);
    expect(alone.filter((each) => each.step.startsWith('audio /')).every((each) => each.status === 200)).toBe(true);
    expect(statusOf('code sign-in')).toEqual([200]);
    expect(statusOf('code again')).toEqual([401]);
    expect(statusOf('send again')).toEqual([429]);
    // The 5 sent after completion is not in 270. Seven materials are the five requested in the
    // rounds (2 + 2 + 1) plus the two preloaded ones reported as used.
    expect(alone.find((each) => each.step === 'stats')?.body).toMatchObject({
      data: { totalDuration: 270, practicedWordsCount: 3, listenedMaterialsCount: 7 },
    });
  });
});
