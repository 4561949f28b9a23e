/*
 * Exercises the playback controller together with the real queue manager and state storage, while
 * the audio players, audio session and key-value store are fakes. Tests drive the fakes (a source
 * completes, an interruption begins, a load hangs) and then check the published states and the
 * calls the players recorded. Time is fake too, so nothing the controller waits for happens until
 * a test advances the clock. The installed fakes and the captured log lines are replaced before
 * each test, and `setup` has to run after that because the controller creates its players on
 * construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioPlayers, type FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeAudioSession } from '../../../test/fake_audio_session';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { setAudioSessionForTesting } from '../../platform/audio_session';
import { setLogSink } from '../../utils/app_logger';
import { AudioQueueManager, QUEUE_STATE_KEY } from './audio_queue_manager';
import { BackgroundPlaybackController } from './background_playback_controller';
import { PlaybackState, PlaybackStatus } from './playback_models';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage } from './playback_state_storage';
import { RepeatMode } from './repeat_mode_manager';
import { KEEP_ALIVE_CHECK_MS, SILENT_AUDIO_ASSET } from './silent_audio_keep_alive';

/**
 * The rounds of one word load MALE, FEMALE and MALE in that order, so a queue index of 2 means
 * round 3.
 */
const MALE = 'https://a.test/male.mp3';
const FEMALE = 'https://a.test/female.mp3';

/** Advances fake time in small steps until `promise` settles. */
async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes are handled here, so a rejection ends the loop without being reported as
  // unhandled; the caller still receives it from the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Awaiting the promise directly would hang, because the controller's own delays run on the fake
  // clock. The loop has no limit: a promise that never settles keeps it going.
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/**
 * The default of 100 ms covers a deferred step at 0 ms and the 30 ms settle wait that follows it.
 */
const advance = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

let fakes: ReturnType<typeof installFakeAudioPlayers>;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Must come before any controller is constructed, since its field initialisers already create
  // audio players.
  fakes = installFakeAudioPlayers();
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  fakes.restore();
  setAudioSessionForTesting(undefined);
  setLogSink(undefined);
  vi.useRealTimers();
});

async function setup(options: { repeatMode?: RepeatMode; store?: FakeKeyValueStore } = {}) {
  const session = new FakeAudioSession();
  // The controller asks for the session during `initialize`, so the fake has to be in place before
  // that call.
  setAudioSessionForTesting(session);
  const store = options.store ?? new FakeKeyValueStore();
  const queue = new AudioQueueManager(new PlaybackStateStorage(store), store);
  if (options.repeatMode !== undefined) queue.setPlaybackProvider({ currentRepeatMode: options.repeatMode });
  const controller = new BackgroundPlaybackController(queue);
  const states: PlaybackState[] = [];
  // Subscribed before start-up because the stream does not replay; a state published while
  // initialising would otherwise go unseen.
  controller.stateStream.listen((state) => states.push(state));
  await run(controller.initialize());
  // Found by its source, which is set once start-up has loaded the silent asset, so this lookup
  // has to follow `initialize`.
  const keepAlive = fakes.players.find((player) => player.source === SILENT_AUDIO_ASSET)!;
  /** The main player is replaced on its first use, so always take the newest. */
  const main = (): FakeAudioPlayer => fakes.players.at(-1)!;
  const statuses = () => states.map((state) => state.status);
  // Dropping 7 characters removes the six of `setUrl` and the separator, leaving the URL. Only the
  // newest player's calls are read.
  const urlsLoaded = () => main().calls.filter((call) => call.startsWith('setUrl')).map((call) => call.slice(7));
  return { session, store, queue, controller, states, statuses, keepAlive, main, urlsLoaded };
}

async function playing(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  await context.queue.addWord('w1', MALE, FEMALE);
  // Resolves after the controller's check 50 ms into playback, so tests begin with round 1 under
  // way.
  await run(context.controller.play());
  return context;
}

describe('playing a word', () => {
  it('plays round 1, 2 and 3 and then reports the word completed', async () => {
    const { main, queue, states, statuses, urlsLoaded, keepAlive, controller } = await playing();
    expect(controller.currentState.status).toBe(PlaybackStatus.playing);
    expect(keepAlive.playing).toBe(true);
    // The completed report only schedules the next step, hence the advance after it. The first
    // completion moves the index from 0 to 1, the second from 1 to 2, and the third ends the word.
    main().complete();
    await advance();
    main().complete();
    await advance();
    expect(urlsLoaded()).toEqual([MALE, FEMALE, MALE]);
    expect(queue.queueState.currentIndex).toBe(2);
    main().complete();
    await advance();
    const completed = states.filter((state) => state.status === PlaybackStatus.wordCompleted);
    expect(completed).toHaveLength(1);
    expect(completed[0].currentWordId).toBe('w1');
    expect(queue.queueState.items.every((item) => item.isPlayed)).toBe(true);
    // After the last round the controller waits 30 ms, pauses the main player and starts the
    // silence, so the two players end in opposite states.
    expect(main().playing).toBe(false);
    expect(keepAlive.playing).toBe(true);
    expect(statuses()).not.toContain(PlaybackStatus.error);
  });

  it('keeps the silence playing between words, past the stop that answers the completed word', async () => {
    const { main, controller, keepAlive } = await playing();
    // Plays the part of the learning flow. The stop silences the keep-alive and replaces the
    // completion step, which is still in its 30 ms wait; when that step wakes it skips its pause
    // but starts the silence again.
    controller.stateStream.listen((state) => {
      if (state.status === PlaybackStatus.wordCompleted) void controller.stop();
    });
    for (let i = 0; i < 3; i++) {
      main().complete();
      await advance();
    }
    // Outlasts the two 30 ms waits inside `stop`, so the final state is checked and not one on the
    // way.
    await advance(500);
    expect(controller.currentState.status).toBe(PlaybackStatus.idle);
    expect(main().playing).toBe(false);
    expect(keepAlive.playing).toBe(true);
  });

  it('repeats the same round in repeat mode and never completes the word', async () => {
    const { main, queue, statuses, urlsLoaded } = await playing({ repeatMode: RepeatMode.repeat });
    for (let i = 0; i < 3; i++) {
      main().complete();
      await advance();
    }
    // One load from the initial play and one for each of the three completions.
    expect(urlsLoaded()).toEqual([MALE, MALE, MALE, MALE]);
    expect(queue.queueState.currentIndex).toBe(0);
    expect(statuses()).not.toContain(PlaybackStatus.wordCompleted);
    expect(main().playing).toBe(true);
  });

  it('applies the chosen speed to every round it loads', async () => {
    const { main, controller } = await playing();
    await run(controller.setPlaybackSpeed(1.25));
    expect(controller.currentState.playbackSpeed).toBe(1.25);
    // Reset by hand so that 1.25 can only come back through the controller applying its stored
    // speed to the next round.
    main().speed = 1;
    main().complete();
    await advance();
    expect(main().speed).toBe(1.25);
  });

  it('does nothing without a current item', async () => {
    const { controller, states } = await setup();
    // The call returns before publishing loading, so even that state is absent.
    await run(controller.play());
    await advance();
    expect(states).toEqual([]);
  });
});

describe('failures', () => {
  it('fails on an empty URL after publishing loading', async () => {
    const { controller, queue, states } = await setup();
    await queue.addWord('w1', '', '');
    await expect(run(controller.play())).rejects.toThrow('无效的音频URL');
    await advance();
    // The URL is checked before the player is replaced, so no player report can add a state
    // between these two.
    expect(states.map((state) => [state.status, state.error])).toEqual([
      [PlaybackStatus.loading, undefined],
      [PlaybackStatus.error, '无效的音频URL'],
    ]);
  });

  it('gives up when the source is not ready within 3 seconds', async () => {
    const { controller, queue, main, statuses } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    // Set after `setup` so that the silent asset loads normally; the main player created on the
    // first play takes this behaviour.
    fakes.defaults.loadBehaviour = 'loaded';
    const attempt = controller.play();
    // Keeps a rejection handled while the clock advances with nobody awaiting the attempt.
    attempt.catch(() => undefined);
    // The limit starts after the 30 ms wait of the player replacement, so failure is due at about
    // 3,030 ms and 2,900 ms is still too early.
    await advance(2_900);
    expect(statuses()).not.toContain(PlaybackStatus.error);
    await expect(run(attempt)).rejects.toThrow(/3秒内未就绪/);
    expect(controller.currentState.status).toBe(PlaybackStatus.error);
    expect(main().calls).not.toContain('play');
  });

  it('carries the failure text in the error state and drops it once playing again', async () => {
    const { controller, queue, main } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    Object.assign(fakes.defaults, { loadBehaviour: 'fail', loadError: '音频加载失败: HTTP 404' });
    await expect(run(controller.play())).rejects.toThrow(/404/);
    expect(controller.currentState).toMatchObject({ status: PlaybackStatus.error, error: '音频加载失败: HTTP 404' });
    // Changing the existing player is enough: it was marked prepared before its load failed, so
    // the second play reuses it instead of creating another.
    main().loadBehaviour = 'ready';
    await run(controller.play());
    expect(controller.currentState).toMatchObject({ status: PlaybackStatus.playing, error: undefined });
  });

  it('a play the browser refuses for want of a gesture waits paused for a tap', async () => {
    const { main, controller, statuses } = await playing();
    await run(controller.pause());
    main().refusePlay = true;
    // The controller catches the player's refusal, so this resolves; the paused status then comes
    // from what the player reports, not from an error path.
    await run(controller.play());
    await advance();
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
    expect(statuses()).not.toContain(PlaybackStatus.error);
    main().refusePlay = false;
    await run(controller.play());
    expect(controller.currentState.status).toBe(PlaybackStatus.playing);
  });

  it('marks the state failed when the next round cannot load', async () => {
    const { main, controller } = await playing();
    main().loadBehaviour = 'fail';
    main().complete();
    await advance();
    // The step runs deferred and its rejection is dropped there, so the state and the log line are
    // the only traces of the failure.
    expect(controller.currentState.status).toBe(PlaybackStatus.error);
    expect(lines.some((line) => line.startsWith('[BackgroundPlaybackController] 处理播放完成失败: '))).toBe(true);
  });
});

describe('the learner pause holds', () => {
  it.each([
    ['reports playing', (player: FakeAudioPlayer) => player.report({ playing: true })],
    [
      'becomes ready',
      (player: FakeAudioPlayer) => {
        // This report sets the status to loading even during a pause; the ready report after it
        // restores paused and schedules another pause of the player.
        player.report({ processingState: 'loading' });
        player.becomeReady();
      },
    ],
    ['buffers', (player: FakeAudioPlayer) => player.report({ playing: true, processingState: 'buffering' })],
  ])('against a player that %s', async (_label, resume) => {
    const { main, controller } = await playing();
    await run(controller.pause());
    // Counted first because the learner's pause is already recorded. One or two more may follow,
    // as the forced pause repeats if the player still plays.
    const pausesBefore = main().calls.filter((call) => call === 'pause').length;
    resume(main());
    await advance();
    expect(main().calls.filter((call) => call === 'pause').length).toBeGreaterThan(pausesBefore);
    expect(main().playing).toBe(false);
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
  });

  it.each([
    ['pause', (controller: BackgroundPlaybackController) => controller.pause(), PlaybackStatus.paused],
    ['stop', (controller: BackgroundPlaybackController) => controller.stop(), PlaybackStatus.idle],
  ])('a %s while the source loads wins over the play', async (_label, interrupt, expected) => {
    const { controller, queue, main, statuses } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    // Has to follow `setup`: a held load of the silent asset would keep start-up from finishing.
    fakes.defaults.loadBehaviour = 'hold';
    const attempt = controller.play();
    // Takes the play past the 30 ms wait of the player replacement and into the held load.
    await advance();
    await run(interrupt(controller));
    // Lets the replaced play continue. It finds its generation outdated and returns quietly, so
    // the attempt resolves instead of rejecting.
    main().finishLoading();
    await run(attempt);
    await advance(500);
    expect(main().calls).not.toContain('play');
    expect(controller.currentState.status).toBe(expected);
    expect(statuses()).not.toContain(PlaybackStatus.error);
  });

  it('a pause while the next round loads keeps it from starting', async () => {
    const { main, controller } = await playing();
    main().loadBehaviour = 'hold';
    main().complete();
    await advance();
    await run(controller.pause());
    // The first round already recorded a play, so only calls made after the pause are examined.
    const callsAtPause = main().calls.length;
    main().finishLoading();
    await advance(500);
    expect(main().calls.slice(callsAtPause)).not.toContain('play');
    expect(main().playing).toBe(false);
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
  });

  it('headphones unplugged while playing pause and stay paused', async () => {
    const { main, controller, session } = await playing();
    // Goes through the same `pause` as the learner's, which is why the later playing report is
    // answered with another pause.
    session.becomeNoisy();
    await advance();
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
    main().report({ playing: true });
    await advance();
    expect(main().playing).toBe(false);
  });
});

describe('interruptions', () => {
  it('pauses for another app and resumes when it ends', async () => {
    const { main, controller, session, urlsLoaded } = await playing();
    session.interrupt(true, 'pause');
    await advance();
    expect(main().playing).toBe(false);
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
    session.interrupt(false, 'pause');
    await advance();
    expect(controller.currentState.status).toBe(PlaybackStatus.playing);
    // Resuming runs a full `play`, which loads the current round again; that gives the second
    // MALE.
    expect(urlsLoaded()).toEqual([MALE, MALE]);
  });

  it('does not resume after an interruption when the learner had paused', async () => {
    const { main, controller, session } = await playing();
    await run(controller.pause());
    // The start is ignored because nothing is playing, and the end because the pause was the
    // learner's. One recorded play is the one from `playing`.
    session.interrupt(true, 'pause');
    session.interrupt(false, 'pause');
    await advance();
    expect(main().calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
  });

  it('keeps playing through a duck interruption', async () => {
    const { main, controller, session } = await playing();
    const callsBefore = main().calls.length;
    session.interrupt(true, 'duck');
    session.interrupt(false, 'duck');
    await advance();
    // Comparing the number of calls shows that the player was not touched at all, neither paused
    // nor started again.
    expect(main().calls.length).toBe(callsBefore);
    expect(controller.currentState.status).toBe(PlaybackStatus.playing);
  });
});

describe('stop', () => {
  it('ignores a second stop while one runs', async () => {
    const { main, controller, keepAlive } = await playing();
    await run(Promise.all([controller.stop(), controller.stop()]));
    // The first call sets its flag before it awaits anything, so the second returns at once. The
    // stop made while replacing the old player was recorded on that player and is not counted
    // here.
    expect(main().calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(lines).toContain('[BackgroundPlaybackController] 已经在停止播放，忽略重复请求');
    expect(controller.currentState.status).toBe(PlaybackStatus.idle);
    expect(keepAlive.playing).toBe(false);
    // Shows that the flag is released afterwards: a later stop runs in full and brings the count
    // to 2.
    await run(controller.stop());
    expect(main().calls.filter((call) => call === 'stop')).toHaveLength(2);
  });
});

describe('start-up', () => {
  it('restores the stored word and round into its state without publishing', async () => {
    const store = new FakeKeyValueStore();
    const first = await setup({ store });
    await first.queue.addWord('w1', MALE, FEMALE);
    await first.queue.moveToNext();
    // A second controller on the same store stands for the next start of the app. One move took
    // the index from 0 to 1, which is round 2.
    const { controller, queue, states } = await setup({ store });
    expect(queue.queueState.currentIndex).toBe(1);
    expect(controller.currentState).toMatchObject({ currentWordId: 'w1', currentRound: 2, status: PlaybackStatus.idle });
    expect(states).toEqual([]);
  });

  it('starts with an empty queue when the stored state is damaged', async () => {
    const store = new FakeKeyValueStore();
    // Valid JSON of the wrong shape: `items` is a number where the queue state holds an array.
    store.data.set(QUEUE_STATE_KEY, '{"items": 5}');
    store.data.set(PLAYBACK_STATE_KEY, '{}');
    const { queue } = await setup({ store });
    expect(queue.currentItem).toBeUndefined();
    // Both damaged entries are removed, so the next start does not read them again.
    expect(store.data.size).toBe(0);
  });

  it('lets overlapping start-ups share one run', async () => {
    // Holds the silent asset's load, which keeps the first start-up unfinished while the second
    // call arrives.
    fakes.defaults.loadBehaviour = 'hold';
    setAudioSessionForTesting(new FakeAudioSession());
    const store = new FakeKeyValueStore();
    const controller = new BackgroundPlaybackController(new AudioQueueManager(new PlaybackStateStorage(store), store));
    const both = Promise.all([controller.initialize(), controller.initialize()]);
    await advance();
    // The controller creates its keep-alive before its main player, so index 0 is the player of
    // the silence.
    fakes.players[0].finishLoading();
    await expect(run(both)).resolves.toBeDefined();
    expect(fakes.players[0].calls.filter((call) => call.startsWith('setAsset'))).toHaveLength(1);
  });

  it('fails when the audio session cannot be configured', async () => {
    const session = new FakeAudioSession();
    session.configureError = 'no audio';
    setAudioSessionForTesting(session);
    const store = new FakeKeyValueStore();
    const controller = new BackgroundPlaybackController(new AudioQueueManager(new PlaybackStateStorage(store), store));
    // Only errors naming a missing plugin are absorbed during start-up; any other text is logged
    // and passed on to the caller.
    await expect(run(controller.initialize())).rejects.toThrow('no audio');
    expect(lines).toContain('[BackgroundPlaybackController] 配置音频会话失败: no audio');
  });
});

describe('keep-alive', () => {
  it('plays silence looped at volume 0 and restarts it when it stopped', async () => {
    const { keepAlive } = await playing();
    expect(keepAlive).toMatchObject({ volume: 0, loopOne: true, playing: true });
    keepAlive.report({ playing: false });
    // One full interval is enough for the periodic check to come round and find the silence
    // stopped.
    await advance(KEEP_ALIVE_CHECK_MS);
    expect(keepAlive.playing).toBe(true);
    expect(lines).toContain('[SilentAudioKeepAlive] 检测到播放已停止，正在重新启动');
  });
});
