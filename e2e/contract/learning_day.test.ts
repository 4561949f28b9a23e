/// <reference types="vite/client" />
// A learning day of the app's learning flow controller against the real server: the playback
// engine and the controller are the app's own, only the audio player and the platform are fakes.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createLearningFlow, drive, setSettlePace, settle, useLearningFlowClock, type LearningFlow } from '../../app/test/learning_flow_harness';
import { HttpClient, type RequestOptions } from '../../app/src/platform/http_client';
import { AuthService } from '../../app/src/services/auth_service';
import { PlaybackRound, PlaybackStatus } from '../../app/src/services/background_playback/playback_models';
import { LearningDataService } from '../../app/src/services/learning_data_service';
import { StartingPointService } from '../../app/src/services/starting_point_service';
import { UserPreferenceService } from '../../app/src/services/user_preference_service';
import { UpdatePreferenceRequest } from '../../app/src/types/preference_types';
import { startServer, type TestServer } from '../support/server';

/** The server synthesises speech in real time; leave fake time room to wait for it. */
const BUDGET_MS = 300_000;
const ROUND_SECONDS = 4;

let server: TestServer;
let flow: LearningFlow;
let token: string;
const calls: string[] = [];

/** A request as the flow's backend operation it belongs to. */
function operation(options: RequestOptions): string | undefined {
  const { method, path } = options;
  const data = (options.data ?? {}) as { isManuallyCompleted?: boolean; isPreload?: boolean };
  if (path.endsWith('/current-group') && method === 'GET') return 'getCurrentProgress';
  if (path.endsWith('/next-group')) return 'getNextGroup';
  if (path.endsWith('/words')) return 'getWordList';
  if (path.endsWith('/replay')) return 'updateGroupReplayCount';
  if (path.endsWith('/skip')) return 'updateWordStatus(false)';
  if (path.endsWith('/practice')) return data.isManuallyCompleted ? 'updateWordStatus(true)' : 'updateWordPracticeCount';
  if (path.endsWith('/materials')) return data.isPreload ? 'getMaterial(preload)' : 'getMaterial';
  if (path.endsWith('/usage-record')) return 'createMaterialUsageRecord';
  if (path.endsWith('/audio/generate')) return 'generateAudio';
  return undefined;
}

/** The flow's calls since the last look, without the deferred usage records. */
function takeCalls(): string[] {
  return calls.splice(0).filter((c) => c !== 'createMaterialUsageRecord');
}

/** `count` calls starting at the first `first` since the last look (preloads may come before it). */
function takeCallsFrom(first: string, count: number): string[] {
  const taken = takeCalls();
  return taken.slice(taken.indexOf(first), taken.indexOf(first) + count);
}

async function listenToRound(round: PlaybackRound): Promise<void> {
  await flow.waitFor(PlaybackStatus.playing, round, BUDGET_MS);
  await settle(ROUND_SECONDS * 1000);
  await flow.finishRound();
}

/** The three rounds of the current word, then the next word starts playing. */
async function listenToWord(): Promise<void> {
  await listenToRound(PlaybackRound.first);
  await listenToRound(PlaybackRound.second);
  await listenToRound(PlaybackRound.third);
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first, BUDGET_MS);
}

beforeAll(async () => {
  server = await startServer();
  // The account as the launch sequence and onboarding leave it: two materials per word.
  const client = new HttpClient({ baseUrl: server.apiBase, connectTimeout: 15000, receiveTimeout: 30000, contentType: 'application/json' });
  const login = await new AuthService(client).autoLogin('learning-day-device-01');
  token = login.data!.token;
  client.options.headers['Authorization'] = `Bearer ${token}`;
  const preferences = new UserPreferenceService(client);
  expect((await preferences.initializePreference()).success).toBe(true);
  expect((await preferences.updatePreference(new UpdatePreferenceRequest({ maxReplayTimes: 2 }))).success).toBe(true);

  useLearningFlowClock(new Date());
  setSettlePace(5);
  flow = await createLearningFlow(server.apiBase, { token });
  flow.client.interceptors.push({
    onRequest(options) {
      const name = operation(options);
      if (name) calls.push(name);
      return options;
    },
  });
  const start = await drive(new StartingPointService(flow.client).setStartingPoint(0), BUDGET_MS);
  expect(start.success).toBe(true);
});

afterAll(async () => {
  flow?.dispose();
  vi.useRealTimers();
  await server?.stop();
});

it('runs a learning day: materials, groups, skip, manual completion, a network loss, learning time', async () => {
  const { provider } = flow;
  await drive(provider.initialize(), BUDGET_MS);
  await drive(provider.initializeLearningFlow(), BUDGET_MS);
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first, BUDGET_MS);
  const first = { group: provider.currentProgress!.groupId, material: provider.currentMaterial!.id };
  expect(provider.wordList[0].word).toBeTruthy();
  expect(takeCalls().slice(0, 5)).toEqual(['getCurrentProgress', 'getCurrentProgress', 'getWordList', 'getMaterial', 'generateAudio']);

  // Second material of the same word, preloaded during round one.
  await listenToWord();
  expect(provider.currentProgress!.groupId).toBe(first.group);
  expect(provider.currentMaterial!.id).not.toBe(first.material);
  expect(takeCalls()).toEqual(
    expect.arrayContaining(['updateWordPracticeCount', 'updateGroupReplayCount', 'getCurrentProgress', 'getWordList']),
  );

  // The network drops and comes back while the word plays.
  flow.connectivity.set(['none']);
  await settle(1100);
  expect(provider.error).toMatch(/^网络不佳，请检查网络后重试#\d+$/);
  flow.connectivity.set(['wifi']);
  await settle(1600);
  expect(provider.error).toBeUndefined();
  expect(provider.playbackState.status).toBe(PlaybackStatus.playing);

  // Both materials heard: the next group, preloaded while the last material played.
  await listenToWord();
  const second = provider.currentProgress!.groupId;
  expect(second).not.toBe(first.group);
  expect(takeCallsFrom('updateWordPracticeCount', 3)).toEqual(['updateWordPracticeCount', 'updateGroupReplayCount', 'getWordList']);

  // A skip and a completion by hand each move on to a new group.
  await settle(ROUND_SECONDS * 1000);
  await drive(provider.skipCurrentWord(), BUDGET_MS);
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first, BUDGET_MS);
  const third = provider.currentProgress!.groupId;
  expect(third).not.toBe(second);
  expect(takeCallsFrom('updateWordStatus(false)', 5)).toEqual([
    'updateWordStatus(false)',
    'updateGroupReplayCount',
    'getCurrentProgress',
    'getCurrentProgress',
    'getWordList',
  ]);

  await settle(ROUND_SECONDS * 1000);
  await drive(provider.manuallyCompleteCurrentWord(), BUDGET_MS);
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first, BUDGET_MS);
  expect(provider.currentProgress!.groupId).not.toBe(third);
  expect(takeCallsFrom('updateWordStatus(true)', 3)).toEqual(['updateWordStatus(true)', 'updateGroupReplayCount', 'getCurrentProgress']);
  expect(provider.error).toBeUndefined();

  // The time played is what the server stores once the app goes to the background.
  await drive(provider.pause(), BUDGET_MS);
  await settle(3000);
  const played = provider.todayLearningDuration.value;
  expect(played).toBeGreaterThanOrEqual(2 * 3 * ROUND_SECONDS + 2 * ROUND_SECONDS);
  await drive(provider.syncLearningData(), BUDGET_MS);
  const stats = new LearningDataService();
  stats.client.options.baseUrl = server.apiBase;
  stats.setToken(token);
  const response = await drive(stats.getLearningStats(), BUDGET_MS);
  expect(response.data?.['totalDuration']).toBe(played);
  expect(provider.totalLearningDuration.value).toBe(played);
  // The first word heard and the third finished by hand; a skipped word is not practised.
  expect(response.data?.['practicedWordsCount']).toBe(2);
}, 180_000);
