/*
 * Runs the background audio service together with the queue manager and the playback controller,
 * with fakes for the audio players, the audio session, the media session, the store and the
 * learning flow. Commands enter through service methods or through presses in the fake
 * notification. The tests then look at the controller's status, the queue and what the media
 * session was given to show. Playback steps and deliveries are deferred, so many checks come after
 * a `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioPlayers, type FakeAudioPlayer } from '../../../test/fake_audio_player';
import { FakeAudioSession } from '../../../test/fake_audio_session';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { FakeMediaSession } from '../../../test/fake_media_session';
import { setAudioSessionForTesting } from '../../platform/audio_session';
import { initMediaSession, MediaControls, setMediaSessionPlatformForTesting } from '../../platform/media_session';
import { setLogSink } from '../../utils/app_logger';
import { AudioQueueManager } from './audio_queue_manager';
import { BackgroundAudioService, type LearningFlowLink } from './background_audio_service';
import { BackgroundPlaybackController } from './background_playback_controller';
import { PlaybackStatus } from './playback_models';
import { PlaybackStateStorage } from './playback_state_storage';

const MALE = 'https://a.test/male.mp3';
const FEMALE = 'https://a.test/female.mp3';

let fakes: ReturnType<typeof installFakeAudioPlayers>;
let media: FakeMediaSession;
let lines: string[];

beforeEach(() => {
  // The fakes are installed globally, so this has to happen before `setup` builds and initializes
  // the objects that use them.
  fakes = installFakeAudioPlayers();
  setAudioSessionForTesting(new FakeAudioSession());
  media = new FakeMediaSession();
  setMediaSessionPlatformForTesting(media);
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Undoes the global replacements so that the next test starts with its own fakes and an unset
  // log sink.
  fakes.restore();
  setAudioSessionForTesting(undefined);
  setMediaSessionPlatformForTesting(undefined);
  setLogSink(undefined);
});

/** Waits for the deferred tasks, settle delays and deliveries of the engine. */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

class FakeLearningFlow implements LearningFlowLink {
  /**
   * The id matches the word queued by the tests; title and artist of the media item are looked up
   * through it.
   */
  wordList = [{ id: 'w1', word: 'time', meaning: 'n. 时间；次数' }];
  manualCompletions = 0;
  failWith: Error | undefined;

  async manuallyCompleteCurrentWord(): Promise<void> {
    // Counted before the failure is thrown, so a failed attempt counts as well.
    this.manualCompletions += 1;
    if (this.failWith) throw this.failWith;
  }
}

/**
 * The order matters: the learning flow is linked before `initialize`, and the media session is
 * attached to a service that is already initialized.
 */
async function setup() {
  const store = new FakeKeyValueStore();
  // Manager and playback state storage share one store, because the manager writes its queue entry
  // next to the playback state.
  const queue = new AudioQueueManager(new PlaybackStateStorage(store), store);
  const controller = new BackgroundPlaybackController(queue);
  const service = new BackgroundAudioService(queue, controller);
  const flow = new FakeLearningFlow();
  service.setPlaybackProvider(flow);
  await service.initialize();
  await initMediaSession(service);
  // A function, not a value, so that the newest player is looked up at the moment of use, even if
  // it was created after `setup` returned.
  const main = (): FakeAudioPlayer => fakes.players.at(-1)!;
  return { queue, controller, service, flow, main };
}

describe('BackgroundAudioService start-up', () => {
  it('publishes the idle session state and no item for an empty queue', async () => {
    const { service } = await setup();
    expect(service.isInitialized).toBe(true);
    expect(service.playbackState).toMatchObject({ processingState: 'idle', playing: false, speed: 1, queueIndex: 0 });
    expect(service.mediaItem).toBeUndefined();
    expect(lines).toContain('[BackgroundAudioService] 已配置Android后台播放支持');
  });

  it('runs once however often it is asked', async () => {
    const { service, controller } = await setup();
    // `setup` has already initialized the service once, so the spy sees just the repeated request,
    // which must not reach the controller.
    const initialize = vi.spyOn(controller, 'initialize');
    await service.initialize();
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe('the media item', () => {
  it('shows the queued word and its meaning with the artwork, and nothing once cleared', async () => {
    const { queue } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    await settle();
    expect(media.metadata).toEqual({
      id: 'w1',
      title: 'time',
      artist: 'n. 时间；次数',
      artUri: 'https://app.test/assets/images/app_logo.png',
      playable: true,
      displayTitle: 'time',
      displaySubtitle: 'n. 时间；次数',
    });
    // Clearing publishes an empty queue, and the session has to lose its item with it instead of
    // still showing the last word.
    await queue.clearQueue();
    await settle();
    expect(media.metadata).toBeUndefined();
  });

  it('shows empty texts for a word missing from the word list', async () => {
    const { queue, flow } = await setup();
    // Replaced after the flow was linked, which shows that the list is read when the word is
    // queued and is not copied at start-up.
    flow.wordList = [];
    await queue.addWord('w1', MALE, FEMALE);
    await settle();
    expect(media.metadata).toMatchObject({ id: 'w1', title: '', artist: '' });
  });

  it('goes without artwork when it cannot be prepared', async () => {
    // Set before `setup`, so the failure is in place for the first attempt to prepare the artwork.
    media.artworkError = 'no documents directory';
    const { queue } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    await settle();
    // The word is still shown: failing artwork costs the picture and a log line, not the media
    // item.
    expect(media.metadata).toMatchObject({ id: 'w1', artUri: undefined });
    expect(lines).toContain('Error preparing artwork: no documents directory');
  });
});

describe('the session playback state', () => {
  type Context = Awaited<ReturnType<typeof setup>>;
  // Ends the clip three times, once per round. The wait after each lets the next round start
  // before it is ended in turn, and `main` is called afresh in case the player has changed.
  const completeWord = async ({ service, main }: Context) => {
    await service.play();
    for (let round = 0; round < 3; round++) {
      main().complete();
      await settle();
    }
  };

  // Pausing and playing share the state `ready` and differ in the `playing` flag alone. The failed
  // case replaces the word queued by the test body with one that has empty URLs, so that playing
  // it cannot succeed.
  it.each([
    ['stopped', 'idle', false, ({ service }: Context) => service.play().then(() => service.stop())],
    ['loading', 'loading', false, ({ service }: Context) => {
      // Keeps the load unfinished, so the loading state lasts long enough to be seen.
      fakes.defaults.loadBehaviour = 'hold';
      // Not awaited, since the test must go on while the load is being held.
      void service.play();
    }],
    ['playing', 'ready', true, ({ service }: Context) => service.play()],
    ['paused', 'ready', false, ({ service }: Context) => service.play().then(() => service.pause())],
    ['finished', 'completed', false, completeWord],
    ['failed', 'error', false, ({ service, queue }: Context) => queue.addWord('w1', '', '').then(() => service.play())],
  ])('shows a %s word as %s', async (_label, processingState, playing, drive) => {
    const context = await setup();
    await context.queue.addWord('w1', MALE, FEMALE);
    const shown: unknown[] = [];
    // Subscribed after the word is queued, so the list mainly reflects what `drive` causes.
    context.service.playbackStateStream.listen((state) => shown.push(state));
    await drive(context);
    await settle();
    // Searches the complete list because other states may pass before or after the wanted one.
    // Speed and queue index are not compared here. The first button is the opposite of the current
    // state: pause while playing, otherwise play.
    expect(shown).toContainEqual(
      expect.objectContaining({
        processingState,
        playing,
        controls: [playing ? MediaControls.pause : MediaControls.play, MediaControls.skipToNext],
        systemActions: ['play', 'pause', 'skipToNext'],
        updatePosition: 1000,
        bufferedPosition: 1000,
      }),
    );
    // An identity check: the session holds the very object the service reports as its latest
    // state.
    expect(media.playbackState).toBe(context.service.playbackState);
  });

  it('follows a word through its rounds with the queue index and speed', async () => {
    const { queue, service, main } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    await service.play();
    await service.setSpeed(0.75);
    // Ending round one moves the queue to index 1. The speed chosen during the first round has to
    // survive that change.
    main().complete();
    await settle();
    expect(service.playbackState).toMatchObject({ processingState: 'ready', playing: true, speed: 0.75, queueIndex: 1 });
  });
});

describe('commands', () => {
  it('play, pause and next from the notification drive playback and the learning flow', async () => {
    const { queue, controller, flow } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    // A press gives the test nothing to await, so the effect is checked after a wait.
    media.press('play');
    await settle();
    expect(controller.currentState.status).toBe(PlaybackStatus.playing);
    media.press('pause');
    await settle();
    expect(controller.currentState.status).toBe(PlaybackStatus.paused);
    media.press('skipToNext');
    // A short wait is enough, because the fake flow counts the request at once and no clip has to
    // end.
    await settle(10);
    expect(flow.manualCompletions).toBe(1);
  });

  it('marks the session failed when completing by hand fails, and passes the failure on', async () => {
    const { service, flow } = await setup();
    flow.failWith = new Error('offline');
    // The failure must do both: reach the caller and leave the session in the error state checked
    // next. A playback failure is treated differently and stays inside `play`.
    await expect(service.skipToNext()).rejects.toThrow('offline');
    expect(service.playbackState.processingState).toBe('error');
  });

  it('changes speed only with a word in the queue', async () => {
    const { queue, controller, service } = await setup();
    // With an empty queue the request is ignored, not remembered: the speed stays 1 until it is
    // set again with a word queued.
    await service.setSpeed(1.25);
    expect(controller.currentState.playbackSpeed).toBe(1);
    await queue.addWord('w1', MALE, FEMALE);
    await service.setSpeed(1.25);
    expect(controller.currentState.playbackSpeed).toBe(1.25);
    expect(service.playbackState.speed).toBe(1.25);
  });

  // Both ways of dismissing the app lead to idle playback, yet the word stays queued, unlike after
  // `clearQueue`.
  it.each([
    ['task removal', (service: BackgroundAudioService) => service.onTaskRemoved()],
    ['notification dismissal', (service: BackgroundAudioService) => service.onNotificationDeleted()],
  ])('%s stops playback and leaves the queue', async (_label, dismiss) => {
    const { queue, controller, service } = await setup();
    await queue.addWord('w1', MALE, FEMALE);
    await service.play();
    await dismiss(service);
    expect(controller.currentState.status).toBe(PlaybackStatus.idle);
    expect(queue.currentItem?.wordId).toBe('w1');
  });

  it('keeps a playback failure from the caller and logs it', async () => {
    const { queue, service } = await setup();
    // Empty URLs are accepted when queueing; they are refused when playback starts.
    await queue.addWord('w1', '', '');
    // The promise resolves although nothing was played, so a caller cannot tell from it whether
    // playback began. The log line below records the reason.
    await expect(service.play()).resolves.toBeUndefined();
    expect(lines).toContain('播放失败: 无效的音频URL');
  });
});
