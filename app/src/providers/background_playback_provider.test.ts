/*
 * Runs the learning flow as a whole against a `LearningBackend` served over HTTP, with a
 * controllable player and a fake clock, and checks the order of backend calls, what the player was
 * asked to do and the state the provider publishes. `beforeEach` supplies a new backend, while the
 * flow is created in the test body, mostly through `startDay`, so replies that must apply during
 * start-up have to be overridden before that call. `takeLog` empties the backend's log, so an
 * expectation on it covers the calls since the previous take. Waits go through helpers that move
 * the fake clock, and many durations are chosen to land just before or after a delay in the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delayed, held, LearningBackend, PASS } from '../../test/learning_backend';
import { createLearningFlow, drive, settle, settleUntil, useLearningFlowClock, type LearningFlow } from '../../test/learning_flow_harness';
import { PlaybackRound, PlaybackStatus } from '../services/background_playback/playback_models';
import { PlaybackSpeed } from '../constants/playback_speed';
import { UpdatePreferenceRequest } from '../types/preference_types';
import { PreloadStatus } from './mixins/audio_preload_mixin';

/**
 * `startOneWordDay` replaces this backend during a test, so helpers read the variable when they
 * run instead of keeping a reference.
 */
let backend: LearningBackend;
let flow: LearningFlow;

beforeEach(async () => {
  useLearningFlowClock();
  backend = await LearningBackend.start({ maxReplayTimes: 2 });
  usageRecords = [];
});

afterEach(async () => {
  // The flow is disposed first, while the fake clock and the server it uses still exist. The
  // optional call covers a test that failed before any flow was created.
  flow?.dispose();
  vi.useRealTimers();
  await backend.close();
});

/**
 * The `beforeEach` above can assign this despite the later declaration, because hooks run after
 * the module has finished loading.
 */
let usageRecords: string[] = [];

/**
 * Backend calls of the word cycle since the last call, in order. Usage records are sent as
 * deferred tasks and may land anywhere, so they are collected in `usageRecords` instead.
 */
function takeLog(): string[] {
  // `splice(0)` takes the entries and empties the same array in place, so the backend goes on
  // logging into it and the next call sees newer entries alone.
  const calls = backend.log.splice(0);
  usageRecords.push(...calls.filter((c) => c.startsWith('createMaterialUsageRecord')));
  return calls.filter((c) => !c.startsWith('createMaterialUsageRecord'));
}

/**
 * Initialises the provider before starting the flow, then waits for round one. The last `settle`
 * lets the preload begun in round one finish; without it those calls would land in the log of the
 * next step.
 */
async function startDay(): Promise<void> {
  flow = await createLearningFlow(backend.apiBase);
  await drive(flow.provider.initialize());
  await drive(flow.provider.initializeLearningFlow());
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
  await settle();
}

/** Plays rounds one and two of the current word; round three is playing. */
async function playToLastRound(): Promise<void> {
  await flow.finishRound();
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);
  await flow.finishRound();
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.third);
}

/** Plays the three rounds of the current word; the word completes after the third. */
async function hearWord(): Promise<void> {
  // Returns without waiting for the word's completion, so a caller must wait for the outcome it
  // expects: the next round one, or an error.
  await playToLastRound();
  await flow.finishRound();
}

/** Starts the word's completion with a slow practice report; the log is taken just before. */
async function beginSlowCompletion(): Promise<void> {
  // The 150 ms reply holds the completion at its first backend call, which gives the caller time
  // to act while the transition is still running.
  backend.override('PUT', '/learning-progress/history/word/w1/practice', delayed(150));
  await playToLastRound();
  takeLog();
  flow.player().complete();
  await settleUntil(() => flow.provider.isProcessingWordCompletion, 'the completion to start');
}

describe('a learning day', () => {
  it('runs through materials and groups with the backend calls in order', async () => {
    await startDay();
    const { provider } = flow;
    expect(takeLog()).toEqual([
      'getCurrentProgress', // initialize
      'getCurrentProgress',
      'getWordList g1',
      'getMaterial w1',
      'generateAudio',
      // Round one of the group's only word: the same word needs another material (0 of 2 used).
      'getMaterial(preload) w1',
      'generateAudio',
    ]);
    expect(provider.currentMaterial?.id).toBe('m1');
    expect(flow.player().source).toBe(`${backend.apiBase}/audio/files/a1-male.mp3`);

    // Three rounds: male, female, male; then the same group with the preloaded material.
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle();
    // The order of loads is left open here and other loads may appear; what counts is that the
    // female voice of the first material and the male voice of the preloaded one were loaded.
    expect(flow.player().calls.filter((c) => c.startsWith('setUrl'))).toEqual(
      expect.arrayContaining([
        `setUrl ${backend.apiBase}/audio/files/a1-female.mp3`,
        `setUrl ${backend.apiBase}/audio/files/a2-male.mp3`,
      ]),
    );
    expect(takeLog()).toEqual([
      'updateWordPracticeCount w1',
      'updateGroupReplayCount g1',
      'getCurrentProgress', // R = 1 < M = 2
      'getCurrentProgress',
      'getWordList g1',
      // Last material of the group: the next group is preloaded instead.
      'getNextGroup',
      'getWordList g2',
      'getMaterial(preload) w2',
      'generateAudio',
    ]);
    // The playing material m1 was fetched directly and has no usage record; m2 came from a preload
    // and gets one when it is put to use.
    expect(usageRecords).toEqual(['createMaterialUsageRecord m2']);
    expect(provider.currentMaterial?.id).toBe('m2');
    expect(provider.nextGroupPreload?.status).toBe(PreloadStatus.ready);

    // R = 2 ≥ M: the preloaded group takes over without fetching its material again.
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle();
    // The material now playing came from the earlier preload. The `getMaterial(preload) w2` seen
    // here prepares the same word's next pass, and the word list is read again at the switch.
    expect(takeLog()).toEqual([
      'updateWordPracticeCount w1',
      'updateGroupReplayCount g1',
      'getWordList g2',
      'getMaterial(preload) w2',
      'generateAudio',
    ]);
    expect(usageRecords).toEqual(['createMaterialUsageRecord m2', 'createMaterialUsageRecord m3']);
    expect(provider.currentProgress?.groupId).toBe('g2');
    expect(provider.currentMaterial?.id).toBe('m3');
    // The switch uses up the preload, so the skip below has no prepared group to move to.
    expect(provider.nextGroupPreload).toBeUndefined();

    // Skipping goes on to the next group; its word was not preloaded.
    await drive(provider.skipCurrentWord());
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle();
    // Without a prepared group the flow asks for the current progress again and fetches w3
    // directly; the second material request is the round-one preload for the new word.
    expect(takeLog()).toEqual([
      'updateWordStatus(false) w2',
      'updateGroupReplayCount g2',
      'getCurrentProgress',
      'getCurrentProgress',
      'getWordList g3',
      'getMaterial w3',
      'generateAudio',
      'getMaterial(preload) w3',
      'generateAudio',
    ]);
    expect(provider.currentProgress?.groupId).toBe('g3');

    // Finishing the last word by hand reaches the end of the list: nothing more plays.
    await drive(provider.manuallyCompleteCurrentWord());
    await settle();
    expect(takeLog()).toEqual(['updateWordStatus(true) w3', 'updateGroupReplayCount g3', 'getCurrentProgress']);
    // The end of the list is reported through `error`, together with an emptied queue.
    expect(provider.error).toBe('没有更多词组了，请重新选择起始点');
    expect(provider.queueState.items).toHaveLength(0);
    expect(provider.playbackState.status).not.toBe(PlaybackStatus.playing);
  });

  it('counts learning time while the media session plays, and not before initialisation', async () => {
    flow = await createLearningFlow(backend.apiBase);
    await drive(flow.provider.syncLearningData());
    // A sync before `initialize` must not reach the server at all, so the raw request list is
    // checked rather than the filtered log.
    expect(backend.server.requests).toHaveLength(0);

    await drive(flow.provider.initialize());
    expect(flow.provider.isInitialized).toBe(true);
    await drive(flow.provider.initializeLearningFlow());
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle(5000);
    expect(flow.provider.todayLearningDuration.value).toBe(5);
    await drive(flow.provider.pause());
    await settle(5000);
    // The count ends at 7, not 10: five seconds of playing give 5, and counting stops about two
    // seconds into the five that follow the pause.
    expect(flow.provider.todayLearningDuration.value).toBe(7);
  });
});

/**
 * Makes the next `count` source loads fail with `message`, then load normally again; `times`
 * holds when each load began, `heal` ends the failures early.
 */
function failLoads(message: string, count = 1): { times: number[]; heal: () => void } {
  const times: number[] = [];
  const player = flow.player();
  // The original method is bound before it is replaced, so the wrapper can call it without calling
  // itself. A flow must already exist when `failLoads` is called.
  const load = player.setUrl.bind(player);
  let left = count;
  player.setUrl = (url: string) => {
    times.push(Date.now());
    // `left` is compared before it is decremented: with a `count` of 1 the first load sees 1 and
    // fails, the second sees 0 and succeeds. It may run below zero, which still means success.
    player.loadBehaviour = left-- > 0 ? 'fail' : 'ready';
    player.loadError = message;
    return load(url);
  };
  // `times` is the live array, so callers see loads made after this returns. `heal` sets the
  // counter that the wrapper reads, which takes effect at the next load.
  return { times, heal: () => (left = 0) };
}

/**
 * Cuts the common prefix off by its length, so `setUrl <base>/audio/files/a1-female.mp3` becomes
 * `a1-female.mp3`.
 */
function loadedUrls(): string[] {
  return flow
    .player()
    .calls.filter((c) => c.startsWith('setUrl'))
    .map((c) => c.slice(`setUrl ${backend.apiBase}/audio/files/`.length));
}

describe('error recovery', () => {
  // A 500 loads the same file again, while a 404 asks for new audio. `startDay` has already used
  // a1 for the playing word and a2 for its preload, so the regenerated set is a3.
  it.each([
    ['HTTP 500', false, 'a1-female.mp3'],
    ['HTTP 404', true, 'a3-female.mp3'],
  ])('a round that fails with "%s" is retried once (new audio: %s)', async (message, regenerates, retried) => {
    await startDay();
    takeLog();
    failLoads(message);
    await flow.finishRound();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);
    await settle();

    // The controller's error and the media session's error state start one recovery together.
    expect(loadedUrls().slice(1)).toEqual(['a1-female.mp3', retried]);
    expect(takeLog()).toEqual(regenerates ? ['generateAudio'] : []);
    // The queue item has to carry the address that finally loaded, since later loads of this word
    // take their address from the queue.
    expect(flow.queue.currentItem?.femaleAudioUrl.endsWith(retried)).toBe(true);
    expect(flow.provider.error).toBeUndefined();
  });

  /** Runs `ms` of fake time in 1 s steps, for waits with no real I/O behind them. */
  async function elapse(ms: number): Promise<void> {
    // The 10 ms settle and the 990 ms advance add up to one second per step. A length that is not
    // a whole number of seconds is rounded up: 2500 runs three steps.
    for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
      await settle(10);
      await vi.advanceTimersByTimeAsync(990);
    }
  }

  it('retries a failing round at once, then after growing waits, and plays it once it loads', async () => {
    await startDay();
    // Six failures are the first attempt and five retries; the sixth retry loads. The waits
    // between them add up to 0 + 500 + 1000 + 2000 + 4000 + 8000 = 15,500 ms, which fits into the
    // 20 s below.
    const { times } = failLoads('boom', 6);
    await flow.finishRound();
    await elapse(20_000);
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);

    // `slice(1)` shifts the index by one, so `times[i]` is the load just before `t`; seven loads
    // give six waits.
    const waits = times.slice(1).map((t, i) => t - times[i]);
    // Each wait is the back-off plus the few fake milliseconds a failed load takes.
    const backOff = [0, 500, 1000, 2000, 4000, 8000];
    expect(waits).toHaveLength(backOff.length);
    waits.forEach((wait, i) => expect(wait - backOff[i]).toBeLessThan(300));
    // The limit above is one-sided, and waits of zero would pass it. Requiring each wait to exceed
    // the one before shows that the back-off really grows.
    expect(waits.slice(1).every((wait, i) => wait > waits[i])).toBe(true);
    expect(flow.provider.error).toBeUndefined();
  });

  it('gives up on a round after two minutes of failures and starts afresh on the next play', async () => {
    await startDay();
    // The count is far higher than the number of loads that can happen here, so the failures end
    // through `heal` and not by running out.
    const { times, heal } = failLoads('boom', 1000);
    await flow.finishRound();
    // By the back-off alone the loads fall at 0, 0, 0.5, 1.5, 3.5, 7.5 and 15.5 s, then each 8 s
    // up to 119.5 s. That makes 20 within two minutes, one below the limit checked further down.
    await elapse(130_000);
    expect(flow.provider.playbackState.status).toBe(PlaybackStatus.error);
    expect(flow.provider.error).toMatch(/^播放出现错误，请稍后重试#\d{1,4}$/);
    // At most one retry each 8 s once the waits have grown.
    expect(times.length).toBeLessThanOrEqual(21);
    const tried = times.length;
    // Thirty seconds is well beyond the longest wait of 8 s, so an unchanged count means the
    // retries have ended and are not just waiting.
    await elapse(30_000);
    expect(times).toHaveLength(tried);

    // Most of the 1000 failures are still left, so they must be ended before `play`; playback then
    // picks up in round two, where it had failed.
    heal();
    await drive(flow.provider.play());
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);
    expect(flow.provider.error).toBeUndefined();
  });

  // The actions are wrapped in functions because `flow` has no value yet when this table is built.
  it.each([
    ['a pause', () => flow.provider.pause()],
    ['a pause from the notification', () => flow.controller.pause()],
    ['a stop', () => flow.provider.stop()],
  ])('%s while a retry waits cancels it', async (_action, act) => {
    await startDay();
    const { times } = failLoads('boom', 1000);
    await flow.finishRound();
    await elapse(2000);
    const tried = times.length;
    // After two seconds the loads at about 0, 0, 0.5 and 1.5 s have failed and the next is due
    // near 3.5 s, so a retry is pending when the action runs.
    expect(tried).toBeGreaterThanOrEqual(3);
    await drive(act());
    // Waits past the longest back-off, so a retry that survived the action would show up in
    // `times`.
    await elapse(20_000);
    expect(times).toHaveLength(tried);
  });

  it.each([
    ['playing', false, /^网络不佳，请检查网络后重试#\d{1,4}$/],
    ['paused', true, undefined],
  ])('going offline while %s', async (_state, pauseFirst, expected) => {
    await startDay();
    if (pauseFirst) await drive(flow.provider.pause());
    flow.connectivity.set(['none']);
    // The change is evaluated one second after it arrives, hence 1100 ms. Going offline is an
    // error for the user when it interrupts playing, but not when playback was already paused.
    await settle(1100);
    expect(flow.provider.isNetworkAvailable).toBe(false);
    if (expected) expect(flow.provider.error).toMatch(expected);
    else expect(flow.provider.error).toBeUndefined();
  });

  it('evaluates a burst of connectivity changes once, a second after the last', async () => {
    await startDay();
    // The changes come at 0, 400 and 800 ms, and each restarts the one-second wait. At 1700 ms
    // nothing has been evaluated yet; at 1900 ms the single evaluation, due at 1800 ms, has run.
    flow.connectivity.set(['none']);
    await settle(400);
    flow.connectivity.set(['wifi']);
    await settle(400);
    flow.connectivity.set(['none']);
    await settle(900);
    expect(flow.provider.isNetworkAvailable).toBe(true);
    await settle(200);
    expect(flow.provider.isNetworkAvailable).toBe(false);
    expect(flow.logs.filter((l) => l.includes('网络状态变化'))).toHaveLength(1);
  });

  it('completes a word stopped in round three when the network returns', async () => {
    await startDay();
    await playToLastRound();
    await drive(flow.provider.stop());
    flow.connectivity.set(['none']);
    await settle(1100);
    takeLog();

    flow.connectivity.set(['wifi']);
    await settle(1600);
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    // The two counts show that the word was completed and not played again. The calls of the next
    // pass follow them and are left out of the comparison.
    expect(takeLog().slice(0, 2)).toEqual(['updateWordPracticeCount w1', 'updateGroupReplayCount g1']);
  });

  it.each([
    [false, ['getCurrentProgress', 'getWordList g1']],
    [true, []],
  ])('after a reconnect an empty queue restarts the flow, unless onboarding holds the guard (%s)', async (onboarding, expected) => {
    await startDay();
    await drive(flow.provider.stop());
    // Stopping and then clearing leaves a started flow with an empty queue, the condition under
    // which a reconnect may start the flow again.
    await drive(flow.provider.clearQueue());
    if (onboarding) flow.provider.setFromOnboardingFlow();
    flow.connectivity.set(['none']);
    await settle(1100);
    takeLog();
    flow.connectivity.set(['wifi']);
    await settle(2000);
    // With the guard set the log must be completely empty, and a slice of an empty log is empty
    // too; in the other case the slice cuts off the rest of the restart.
    expect(takeLog().slice(0, 2)).toEqual(expected);
    expect(flow.provider.isFromOnboardingFlow).toBe(onboarding);
  });

  it('finishes a group end that failed on the network after a reconnect, counting the pass once', async () => {
    await startDay();
    // The group end's own fetch succeeds; the new flow's fetch loses the connection.
    backend.override('GET', '/learning-progress/current-group', PASS, { destroy: 'beforeHeaders' });
    await hearWord();
    await settleUntil(() => flow.provider.error !== undefined, 'the group end to fail');
    expect(flow.provider.error).toBe('处理词组完成失败: 网络连接失败');
    takeLog();

    flow.connectivity.set(['none']);
    await settle(1100);
    flow.connectivity.set(['wifi']);
    await settle(1600);
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    // The log begins with fetching the group, not with `updateGroupReplayCount g1`: that update
    // went out before the failure, and the retry must not send it again.
    expect(takeLog().slice(0, 3)).toEqual(['getCurrentProgress', 'getCurrentProgress', 'getWordList g1']);
    expect(flow.provider.currentProgress?.replayCount).toBe(2);
  });

  it('keeps the backend’s answer when the group end retried after a reconnect finds no group', async () => {
    await startDay();
    // Replies are used up in order: the group end's own fetch passes, the new flow's fetch loses
    // its connection, and the retry after the reconnect gets the 404. They are registered after
    // `startDay`, whose own fetches of this path would otherwise consume them.
    backend.override(
      'GET',
      '/learning-progress/current-group',
      PASS,
      { destroy: 'beforeHeaders' },
      { status: 404, body: { success: false, message: 'no group' } },
    );
    await hearWord();
    await settleUntil(() => flow.provider.error !== undefined, 'the group end to fail');
    flow.connectivity.set(['none']);
    await settle(1100);
    flow.connectivity.set(['wifi']);
    await settle(1600);
    // The final text is the one for the end of the list, without the prefix of a failed group end,
    // because the backend gave a definite answer this time.
    expect(flow.provider.error).toBe('没有更多词组了，请重新选择起始点');
    expect(flow.provider.isRecovering).toBe(false);
  });
});

describe('word transitions', () => {
  it('runs one transition at a time: skip and finish during a completion are dropped', async () => {
    await startDay();
    await beginSlowCompletion();
    // Neither call is wrapped in `drive`: a request dropped because a completion is running is
    // expected to return without the clock being moved.
    await Promise.all([flow.provider.skipCurrentWord(), flow.provider.manuallyCompleteCurrentWord()]);
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);

    const calls = takeLog();
    // A skip or a manual finish would add an `updateWordStatus` entry, so its absence shows that
    // both were dropped.
    expect(calls.filter((c) => c.startsWith('update'))).toEqual(['updateWordPracticeCount w1', 'updateGroupReplayCount g1']);
  });

  it('a preparation overtaken by a reset writes and plays nothing', async () => {
    flow = await createLearningFlow(backend.apiBase);
    await drive(flow.provider.initialize());
    // The delay keeps the material request open long enough for the reset to arrive before its
    // answer.
    backend.override('POST', '/learning-materials/materials', delayed(150));
    await drive(flow.provider.initializeLearningFlow());
    await settleUntil(() => backend.log.includes('getMaterial w1'), 'the material request');
    await drive(flow.provider.clearAllState());
    await settle(2000);

    // Generating audio is the step after the material arrives, so a missing `generateAudio` shows
    // that the old preparation went no further. The log has not been emptied here and covers the
    // test from its start.
    expect(backend.log).not.toContain('generateAudio');
    expect(flow.provider.currentMaterial).toBeUndefined();
    expect(flow.queue.queueState.items).toHaveLength(0);
    expect(flow.player().calls).not.toContain('play');
  });

  it('ignores a completion for a word that is not the first of the list', async () => {
    await startDay();
    takeLog();
    // Bracket access reaches the private handler, which lets the test report a completion for a
    // word that is not in the list at all.
    await drive(flow.provider['_handleWordCompleted']('w9'));
    expect(takeLog()).toEqual([]);
  });

  it('stops after a few restarts when the group keeps an empty word list', async () => {
    // Ten empty replies are more than the flow may use, so it is the restart limit that ends the
    // loop and not a normal reply.
    backend.override('GET', '/learning-progress/g1/words', ...Array(10).fill({ body: { success: true, data: [] } }));
    flow = await createLearningFlow(backend.apiBase);
    await drive(flow.provider.initialize());
    await expect(drive(flow.provider.initializeLearningFlow())).rejects.toThrow('获取词组单词列表失败');
    // Four reads are the first attempt and three restarts, and each restart sets the current group
    // once before it reads again.
    expect(backend.log.filter((c) => c === 'getWordList g1')).toHaveLength(4);
    expect(backend.log.filter((c) => c === 'updateCurrentGroup g1')).toHaveLength(3);
    expect(flow.provider.error).toBe('获取词组单词列表失败');
  });

  it('rolls the group back when the switch to the preloaded group fails', async () => {
    await startDay();
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settleUntil(() => flow.provider.nextGroupPreload?.status === PreloadStatus.ready, 'the next group preload');
    // These are the provider's own objects: the checks below compare progress and material by
    // identity, so an equal copy would not count as a rollback.
    const before = { progress: flow.provider.currentProgress, material: flow.provider.currentMaterial, words: flow.provider.wordList };
    // Registered once the preload is ready, because the preload reads the same address and would
    // use up the failure meant for the switch.
    backend.override('GET', '/learning-progress/g2/words', { status: 500, body: { success: false, message: '服务器错误' } });
    await hearWord();
    await settleUntil(() => flow.provider.error !== undefined, 'the group end to fail');

    expect(flow.provider.error).toBe('处理词组完成失败: 服务器错误');
    expect(flow.provider.currentProgress).toBe(before.progress);
    expect(flow.provider.currentMaterial).toBe(before.material);
    expect(flow.provider.wordList).toEqual(before.words);
  });

  it('a switch to the preloaded group overtaken by a reset writes and plays nothing', async () => {
    await startDay();
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settleUntil(() => flow.provider.nextGroupPreload?.status === PreloadStatus.ready, 'the next group preload');
    const switchWords = held();
    backend.override('GET', '/learning-progress/g2/words', switchWords.reply);
    await hearWord();
    await settleUntil(() => backend.log.includes('getWordList g2'), 'the preloaded group\'s word list request');
    await drive(flow.provider.clearAllState());
    // Earlier rounds have already logged `play`, so the test compares counts from before and after
    // the release instead of expecting none.
    const playsBefore = flow.player().calls.filter((c) => c === 'play').length;
    // The word list is answered after the reset, so the switch resumes in a flow whose state has
    // been cleared and has to stop there.
    switchWords.release();
    await settle(2000);

    expect(flow.provider.currentProgress).toBeUndefined();
    expect(flow.provider.wordList).toEqual([]);
    expect(flow.queue.queueState.items).toHaveLength(0);
    expect(flow.player().calls.filter((c) => c === 'play')).toHaveLength(playsBefore);
  });

  // The second message contains 网络 (network) although the server did answer, so a choice made by
  // the text would confuse it with a lost connection. It has to be shown exactly as the server
  // sent it.
  it.each([
    ['a lost connection', { destroy: 'beforeHeaders' as const }, '处理词组完成失败: 网络连接失败'],
    ['a refusal whose text names the network', { status: 500, body: { success: false, message: '网络服务维护中' } }, '处理词组完成失败: 网络服务维护中'],
  ])('a group end that fails with %s reports it by its kind', async (_case, reply, expected) => {
    await startDay();
    backend.override('GET', '/learning-progress/current-group', PASS, reply);
    await hearWord();
    await settleUntil(() => flow.provider.error !== undefined, 'the group end to fail');
    expect(flow.provider.error).toBe(expected);
  });

  it('fails to start a flow without a current group', async () => {
    backend.override('GET', '/learning-progress/current-group', { status: 404, body: { success: false, message: 'none' } });
    flow = await createLearningFlow(backend.apiBase);
    await drive(flow.provider.initialize());
    await expect(drive(flow.provider.initializeLearningFlow())).rejects.toThrow('当前没有正在学习的词组');
    expect(flow.provider.error).toBe('当前没有正在学习的词组');
  });
});

/** A backend with one word: after it the day has nothing more to play. */
async function startOneWordDay(maxReplayTimes = 2): Promise<void> {
  // `afterEach` closes just the backend the variable holds at that time, so the one made by
  // `beforeEach` must be closed before it is replaced.
  await backend.close();
  backend = await LearningBackend.start({ words: [{ id: 'w1', word: 'apple', meaning: 'n. 苹果' }], maxReplayTimes });
  await startDay();
}

describe('play requested during a word change', () => {
  // Each case starts a retry of the word's audio and skips the word while the retry is on its
  // way; the day has no further word, so nothing may play after the skip.
  it.each([
    [
      'an error recovery with new audio',
      async () => {
        backend.override('POST', '/audio/generate', delayed(300));
        failLoads('HTTP 404');
        await flow.finishRound();
        // Progress of the regeneration is published through `error` as well, so its text marks the
        // moment when the new audio has been requested but has not arrived.
        await settleUntil(() => flow.provider.error?.startsWith('音频重新生成中') === true, 'the regeneration');
      },
    ],
    [
      'a retry after a reconnect',
      async () => {
        // Stopped from the notification; the network drops and returns.
        await drive(flow.provider.stop());
        flow.connectivity.set(['none']);
        await settle(1100);
        flow.connectivity.set(['wifi']);
        // Long enough for the reconnect to be evaluated after one second, but shorter than the
        // 1600 ms used elsewhere, so the retry is still on its way when the word is skipped.
        await settle(1100);
      },
    ],
    [
      'a voice change',
      async () => {
        backend.override('POST', '/audio/generate', delayed(300));
        // Not awaited, because the change stays pending on the delayed audio and the skip has to
        // happen meanwhile.
        void flow.provider.updateVoicePreference('en-GB-RyanNeural', 'en-GB-SoniaNeural');
        await settleUntil(() => backend.log.includes('generateAudio'), 'the new audio request');
      },
    ],
  ])('%s does not bring back the skipped word', async (_case, startRetry) => {
    await startOneWordDay();
    takeLog();
    await startRetry();
    const playsBefore = flow.player().calls.filter((c) => c === 'play').length;
    // The skip takes 800 ms and the delayed audio 300 ms, so the retry becomes ready to play while
    // the skip is still waiting for the backend.
    backend.override('PUT', '/learning-progress/history/word/w1/skip', delayed(800));
    await drive(flow.provider.skipCurrentWord());
    await settle(2000);

    expect(takeLog()).toContain('updateWordStatus(false) w1');
    expect(flow.player().calls.filter((c) => c === 'play')).toHaveLength(playsBefore);
    expect(flow.provider.queueState.items).toHaveLength(0);
    expect(flow.provider.playbackState.status).not.toBe(PlaybackStatus.playing);
    expect(flow.provider.isLearningTimerRunning).toBe(false);
  });

  it('a skip while the preloaded group\'s first word loads acts on that word', async () => {
    await startDay();
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settleUntil(() => flow.provider.nextGroupPreload?.status === PreloadStatus.ready, 'the next group preload');
    await playToLastRound();
    // Set after round three has loaded, so the first load it holds is that of the new group's
    // word.
    flow.player().loadBehaviour = 'hold';
    await flow.finishRound();
    await settleUntil(() => flow.queue.currentItem?.wordId === 'w2' && flow.player().source !== undefined, 'the new word to load');
    takeLog();

    await drive(flow.provider.skipCurrentWord());
    // The transition to w2 counts as finished although its audio is still loading: the skip is
    // neither dropped nor applied to w1.
    expect(takeLog()[0]).toBe('updateWordStatus(false) w2');
  });
});

describe('reset during a word change', () => {
  it('clearAllState during a completion stops the old flow at its next step', async () => {
    await startDay();
    await beginSlowCompletion();
    const playsBefore = flow.player().calls.filter((c) => c === 'play').length;
    await drive(flow.provider.clearAllState());
    await settle(3000);

    // The practice report was already on its way at the reset. `updateGroupReplayCount g1`,
    // normally the next call, must not follow.
    expect(takeLog()).toEqual(['updateWordPracticeCount w1']);
    expect(flow.provider.currentProgress).toBeUndefined();
    expect(flow.provider.wordList).toEqual([]);
    expect(flow.queue.queueState.items).toHaveLength(0);
    expect(flow.player().calls.filter((c) => c === 'play')).toHaveLength(playsBefore);
  });
});

describe('the end of the day', () => {
  it('stops the keep-alive when no group is left to play', async () => {
    await startOneWordDay(1);
    // Checked first because the later expectation would prove nothing if the keep-alive had never
    // run.
    expect(flow.keepAlivePlayer().playing).toBe(true);
    await hearWord();
    await settleUntil(() => flow.provider.error !== undefined, 'the day to end');
    await settle(26_000);

    expect(flow.provider.queueState.items).toHaveLength(0);
    expect(flow.keepAlivePlayer().playing).toBe(false);
    // The last keep-alive entry has to be the stop, which also rules out a logged restart during
    // the 26 seconds before.
    expect(flow.logs.filter((l) => l.startsWith('[SilentAudioKeepAlive]')).at(-1)).toBe('[SilentAudioKeepAlive] 停止保持活跃');
  });
});

describe('preloading', () => {
  it('predicts only during round one of a word', async () => {
    await startDay();
    await flow.finishRound();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);
    // Removes what round one preloaded. If round three predicted again, both the log and the cache
    // would show it.
    flow.provider.cleanupPreloadCache();
    takeLog();
    await flow.finishRound();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.third);
    await settle();
    expect(takeLog()).toEqual([]);
    expect(flow.provider.preloadCache.size).toBe(0);
  });

  it('a preload cancelled by a cleanup writes nothing when its requests succeed', async () => {
    const preloadMaterial = held();
    // The first material request is the one for the playing word and passes; the second is the
    // preload's and stays open until released.
    backend.override('POST', '/learning-materials/materials', PASS, preloadMaterial.reply);
    await startDay();
    expect(flow.provider.preloadingWordId).toBe('w1');
    flow.provider.cleanupPreloadCache();
    await settleUntil(() => backend.log.filter((c) => c === 'getMaterial(preload) w1').length === 1, 'the preload request');
    preloadMaterial.release();
    await settle(1000);

    expect(flow.provider.preloadCache.size).toBe(0);
    expect(flow.provider.preloadingWordId).toBeUndefined();
    // The single `generateAudio` belongs to the playing word. A preload that ignored its
    // cancellation would add a second one after its material arrived.
    expect(backend.log.filter((c) => c === 'generateAudio')).toHaveLength(1);
  });

  it('keeps a failed next-group preload without retrying and fetches the group at the group end', async () => {
    // With one pass per group, round one of the first word already preloads the next group instead
    // of another material.
    backend.maxReplayTimes = 1;
    backend.override('GET', '/learning-progress/g2/words', { status: 500, body: { success: false, message: '服务器错误' } });
    await startDay();
    expect(flow.provider.nextGroupPreload?.status).toBe(PreloadStatus.error);
    await drive(flow.provider.triggerPreload());
    // The explicit trigger finds the failed preload and leaves it alone; a retry would have asked
    // for the next group a second time.
    expect(backend.log.filter((c) => c === 'getNextGroup')).toHaveLength(1);
    takeLog();

    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    // The preload used up the one failing reply, so the group end can read g2 itself. The plain
    // `getMaterial w2` shows that nothing came from the failed preload.
    expect(takeLog().slice(0, 6)).toEqual([
      'updateWordPracticeCount w1',
      'updateGroupReplayCount g1',
      'getNextGroup',
      'getCurrentProgress',
      'getWordList g2',
      'getMaterial w2',
    ]);
  });

  it('a group end that fetches the next group cancels the next-group preload in flight', async () => {
    backend.maxReplayTimes = 1;
    const preloadWords = held();
    backend.override('GET', '/learning-progress/g2/words', preloadWords.reply);
    await startDay();
    expect(flow.provider.nextGroupPreload?.status).toBe(PreloadStatus.loading);
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    // The preload's answer comes only after the group end has taken over.
    preloadWords.release();
    await settle(3000);

    expect(flow.provider.currentProgress?.groupId).toBe('g2');
    // A preload for a later group may exist by now, and so may none at all; what must not remain
    // is the cancelled one for g2.
    expect(flow.provider.nextGroupPreload?.progress.groupId).not.toBe('g2');
    // With one pass per group the playing w2 needs no further material, so this call could come
    // just from the cancelled preload carrying on.
    expect(backend.log).not.toContain('getMaterial(preload) w2');
  });

  it('a voice change renews the queued and preloaded audio and keeps the materials', async () => {
    await startDay();
    const cached = flow.provider.preloadCache.get('w1');
    expect(cached?.status).toBe(PreloadStatus.ready);
    takeLog();

    expect(await drive(flow.provider.updateVoicePreference('en-GB-RyanNeural', 'en-GB-SoniaNeural'))).toBe(true);
    await settle();

    // One audio request renews the queued word and the other the cached material. No material is
    // requested, because a new voice changes nothing but the audio.
    expect(takeLog()).toEqual([
      'updatePreference {"maleVoice":"en-GB-RyanNeural","femaleVoice":"en-GB-SoniaNeural"}',
      'generateAudio',
      'generateAudio',
    ]);
    // `startDay` used a1 and a2, so the queue gets a3 and the preload cache, renewed after it,
    // gets a4.
    expect(flow.queue.currentItem?.maleAudioUrl).toBe(`${backend.apiBase}/audio/files/a3-male.mp3`);
    expect(flow.provider.preloadCache.get('w1')).toEqual({
      status: PreloadStatus.ready,
      material: cached!.material,
      audioUrls: { maleAudio: `${backend.apiBase}/audio/files/a4-male.mp3`, femaleAudio: `${backend.apiBase}/audio/files/a4-female.mp3` },
    });
    expect(flow.provider.userPreference?.maleVoice).toBe('en-GB-RyanNeural');
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
  });
});

describe('settings', () => {
  it('a refused preference save restores the previous preference and speed', async () => {
    await startDay();
    const before = flow.provider.userPreference!;
    backend.override('PUT', '/preferences', { status: 400, body: { success: false, message: '请求参数错误' } });
    const changed = before.copyWith({ maxReplayTimes: 4, playbackSpeed: PlaybackSpeed.fromValue(1.25), updatedAt: new Date() });
    await expect(drive(flow.provider.syncUserPreference(changed))).rejects.toThrow('请求参数错误');

    // Identity is checked, so the earlier object itself must be back. The speed is kept in the
    // player and in the playback state too, and both have to follow.
    expect(flow.provider.userPreference).toBe(before);
    expect(flow.player().speed).toBe(before.playbackSpeed.value);
    expect(flow.provider.playbackState.playbackSpeed).toBe(before.playbackSpeed.value);
    expect(flow.provider.error).toBe('请求参数错误');
    expect(flow.provider.isLoading).toBe(false);
  });

  it('each failed save publishes its error anew, and a later successful save clears it', async () => {
    await startDay();
    const refused = { status: 400, body: { success: false, message: '请求参数错误' } };
    backend.override('PUT', '/preferences', refused, refused);
    const request = new UpdatePreferenceRequest({ maxReplayTimes: 3 });
    // The same text published twice leaves `error` unchanged, so the sequence number is what tells
    // a new failure from the old one.
    const start = flow.provider.errorSequence;

    for (const expected of [start + 1, start + 2]) {
      await expect(drive(flow.provider.updatePreferenceDirectly(request))).rejects.toThrow('请求参数错误');
      expect([flow.provider.error, flow.provider.errorSequence]).toEqual(['请求参数错误', expected]);
    }
    await drive(flow.provider.updatePreferenceDirectly(request));
    // Clearing the error is not a new one, so the sequence stays where the second failure left it.
    expect([flow.provider.error, flow.provider.errorSequence]).toEqual([undefined, start + 2]);
  });

  it('clearAllState leaves the playback state at defaults and no group data', async () => {
    await startDay();
    await drive(flow.provider.clearAllState());
    const { provider } = flow;
    expect(provider.playbackState.status).toBe(PlaybackStatus.idle);
    // Checked besides the status because an idle state could still name the word that played last.
    expect(provider.playbackState.currentWordId).toBeUndefined();
    expect([provider.userPreference, provider.currentProgress, provider.currentMaterial, provider.error]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(provider.wordList).toEqual([]);
    expect(provider.queueState.items).toHaveLength(0);
  });
});

describe('formatErrorMessage', () => {
  it('suffixes the time in milliseconds modulo 10000, without leading zeros', async () => {
    flow = await createLearningFlow(backend.apiBase);
    vi.setSystemTime(1_700_000_012_345);
    expect(flow.provider.formatErrorMessage('操作失败')).toBe('操作失败#2345');
    vi.setSystemTime(1_700_000_012_346);
    expect(flow.provider.formatErrorMessage('操作失败')).toBe('操作失败#2346');
    // This time modulo 10000 is 7 and is not padded to `0007`, which is why the patterns in the
    // tests above accept one to four digits.
    vi.setSystemTime(1_700_000_010_007);
    expect(flow.provider.formatErrorMessage('操作失败')).toBe('操作失败#7');
  });
});
