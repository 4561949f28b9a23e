/*
 * Exercises the difficulty demo from tap to sound, using a scripted HTTP server and fake audio
 * players in place of the network and the browser. beforeEach builds a new provider and resets the
 * shared players, nextPlayers and completions, while each test calls scriptBackend before the
 * provider sends requests. Players are recorded in the order they are created, so an index tells
 * which playback a check is about. The tests then compare server requests, player calls and
 * completion counts to show what was cached, overtaken or released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../test/fake_audio_player';
import { scriptDemoBackend, DEMO_PATHS } from '../../test/demo_backend';
import { envelope, failure, type ScriptedReply } from '../../test/scripted_http_server';
import { setUpServiceTests } from '../../test/service_test_context';
import { DifficultyLevel } from '../constants/difficulty_level';
import { setAudioPlayerFactoryForTesting } from '../platform/audio_player';
import { AudioService } from '../services/audio_service';
import { LearningMaterialService } from '../services/learning_material_service';
import { UserPreferenceService } from '../services/user_preference_service';
import { WordLibraryService } from '../services/word_library_service';
import { DifficultySelectionProvider, PlaybackNeedsGestureError } from './difficulty_selection_provider';

const ctx = setUpServiceTests();
const { preferences: PREFERENCES, words: WORDS, materials: MATERIALS, generate: GENERATE } = DEMO_PATHS;

/** A player whose stop leaves its load running, like a slow network fetch that ignores the abort. */
class StubbornLoadPlayer extends FakeAudioPlayer {
  override async stop(): Promise<void> {
    // Only logs the call and leaves out super.stop, so a held load stays pending until the test
    // calls finishLoading.
    this.calls.push('stop');
  }
}

let players: FakeAudioPlayer[];
/** How the next players are made, in order; afterwards plain ready players. */
let nextPlayers: Array<() => FakeAudioPlayer>;
let provider: DifficultySelectionProvider;
/**
 * Counts calls of the playback completion listener; tests that stop a clip during setup must
 * compare against an earlier value.
 */
let completions: number;
let backend: ReturnType<typeof scriptDemoBackend>;

function scriptBackend(options: { startIndex?: number; material?: ScriptedReply[] } = {}) {
  backend = scriptDemoBackend(ctx.server, { startIndex: options.startIndex, materials: options.material });
}

/**
 * A function, because backend is assigned by scriptBackend inside each test and does not exist yet
 * when this line runs.
 */
const difficultyWrites = () => backend.difficultyWrites();
/**
 * Five zero-delay timer turns let chained promises and background work finish. It relies on real
 * timers: with setTimeout faked it would wait forever unless the clock were advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  players = [];
  nextPlayers = [];
  completions = 0;
  setAudioPlayerFactoryForTesting(() => {
    // An empty nextPlayers yields undefined from shift, and the fallback supplies a player that
    // loads normally.
    const player = nextPlayers.shift()?.() ?? new FakeAudioPlayer();
    players.push(player);
    return player;
  });
  const client = ctx.sharedClient();
  const library = new WordLibraryService();
  // The library is built without the shared client, so its own client has to be pointed at the
  // test server separately.
  library.client.options.baseUrl = ctx.baseUrl;
  void library.clearCache();
  provider = new DifficultySelectionProvider(new AudioService(client), new LearningMaterialService(client), new UserPreferenceService(client), library);
  provider.addPlaybackCompletionListener(() => (completions += 1));
});

afterEach(() => {
  // Undoes the fake clock even when the test that installed it fails; otherwise later calls to
  // settle would hang.
  vi.useRealTimers();
  setAudioPlayerFactoryForTesting(undefined);
});

describe('DifficultySelectionProvider demo playback', () => {
  it('stores the level, fetches a demo of the starting word and plays its male voice', async () => {
    scriptBackend();
    const started = vi.fn();
    await provider.playDemoMaterial(DifficultyLevel.b1, started);
    await settle();

    // The whole ordered list is compared, so an extra or repeated call fails too. The level is
    // written only after the word is known and before the material is requested.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${PREFERENCES}`,
      `GET ${WORDS}`,
      `PUT ${PREFERENCES}`,
      `POST ${MATERIALS}`,
      `POST ${GENERATE}`,
    ]);
    expect(difficultyWrites()).toEqual([{ currentDifficulty: 1 }]);
    expect(ctx.server.requestsTo(MATERIALS)[0]!.body).toMatchObject({ wordId: 'w1', isDemo: true });
    expect(ctx.server.requestsTo(GENERATE)[0]!.body).toEqual({ text: 'Demo text number 1 about the year.' });
    expect(players).toHaveLength(1);
    expect(players[0]!.calls).toEqual([`setUrl ${ctx.baseUrl}/audio/files/a1-male.mp3`, 'play']);
    expect(started).toHaveBeenCalled();
    expect(provider.isPlaying).toBe(true);
  });

  it('replays a level from the cached URL without any server call once its clip has ended', async () => {
    scriptBackend();
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    players[0]!.complete();
    await settle();
    expect([provider.isPlaying, completions, players[0]!.disposed]).toEqual([false, 1, true]);

    // The count is taken after the first playback, so an equal count afterwards shows that the
    // replay skipped even the preference write.
    const before = ctx.server.requests.length;
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    expect(ctx.server.requests).toHaveLength(before);
    expect(players[1]!.calls).toEqual([`setUrl ${ctx.baseUrl}/audio/files/a1-male.mp3`, 'play']);
    expect(provider.isPlaying).toBe(true);
  });

  it('a level tapped while another loads: only the newest plays and its level is stored', async () => {
    // The 150 ms delay keeps the first level's material request open long enough for the second
    // tap to overtake it.
    scriptBackend({ material: [{ delayMs: 150, body: envelope({ _id: 'm1', word: 'year', englishText: 'B1 text', chineseText: '', difficulty: 1 }) }] });
    const b1Started = vi.fn();
    const b1 = provider.playDemoMaterial(DifficultyLevel.b1, b1Started);
    // Waiting for the request to reach the server fixes the point of overtaking: the first call is
    // past its level write but has no material yet.
    await vi.waitFor(() => expect(ctx.server.requestsTo(MATERIALS)).toHaveLength(1));
    const c1 = provider.playDemoMaterial(DifficultyLevel.c1, () => undefined);
    // Both promises must resolve, so being overtaken is a quiet end and not an error for the
    // caller.
    await Promise.all([b1, c1]);
    await settle();

    // Only the last write is checked, because the first level was already stored before it was
    // overtaken.
    expect(difficultyWrites().at(-1)).toEqual({ currentDifficulty: 3 });
    // A single audio request, with the second material's text, shows that the late first material
    // was dropped before any audio was generated for it.
    expect(ctx.server.requestsTo(GENERATE).map((r) => r.body)).toEqual([{ text: 'Demo text number 2 about the year.' }]);
    expect(players).toHaveLength(1);
    expect(b1Started).not.toHaveBeenCalled();
    expect(provider.isPlaying).toBe(true);
  });

  it('an overtaken request that finishes loading later releases only its own player', async () => {
    scriptBackend();
    // These two plays cache a URL for both levels and use up players 0 and 1, so the race below
    // depends on player loading alone and not on server timing.
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    await provider.playDemoMaterial(DifficultyLevel.c1, () => undefined);
    await provider.stopPlayback();

    nextPlayers.push(() => Object.assign(new StubbornLoadPlayer(), { loadBehaviour: 'hold' as const }));
    const slow = provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    // The third player must exist and be holding its load before the next tap, or there would be
    // nothing to overtake.
    await vi.waitFor(() => expect(players).toHaveLength(3));
    await provider.playDemoMaterial(DifficultyLevel.c1, () => undefined);
    const newest = players[3]!;
    // The old load finishes while the newest clip is already playing, which is when a cleanup
    // aimed at the wrong player would do damage.
    players[2]!.finishLoading();
    await slow;
    await settle();

    // The exact list has no stop in it, so the late request left the newer player alone. The a2
    // file is the one generated for the second level.
    expect(newest.calls).toEqual([`setUrl ${ctx.baseUrl}/audio/files/a2-male.mp3`, 'play']);
    expect([newest.disposed, provider.isPlaying]).toEqual([false, true]);
  });

  it('stops a running clip when told, once, and tells the listeners', async () => {
    scriptBackend();
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    await provider.stopPlayback();
    await provider.stopPlayback();
    expect(players[0]!.calls.filter((c) => c === 'stop' || c === 'dispose')).toEqual(['stop', 'dispose']);
    // Two stops give two notifications: listeners are told on the second call as well, though the
    // player was stopped and disposed just once.
    expect([provider.isPlaying, completions]).toEqual([false, 2]);
  });
});

describe('DifficultySelectionProvider endings and failures', () => {
  it('a clip that never completes is released after 120 s', async () => {
    scriptBackend();
    // Played once on real timers to cache the URL, so the playback under the fake clock needs no
    // server reply.
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    await provider.stopPlayback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    // The stop above has already notified the listener, so the test measures the difference from
    // here.
    const completionsBefore = completions;

    // Checks both sides of the limit: at 119 s the clip still counts as playing, and one more
    // second makes 120 s and releases it.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(provider.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([provider.isPlaying, completions - completionsBefore, players[1]!.disposed]).toEqual([false, 1, true]);
  });

  it('a clip that fails mid-way ends at once, and the next tap fetches a fresh URL', async () => {
    scriptBackend();
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    players[0]!.eventStream.add({ type: 'error', text: '播放中出错: MEDIA_ERR_DECODE' });
    await settle();
    expect([provider.isPlaying, completions, players[0]!.disposed]).toEqual([false, 1, true]);

    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    // The second generate request shows that an error during playback removes the cached URL; with
    // the URL kept, the count would stay at 1 as in the replay test.
    expect(ctx.server.requestsTo(GENERATE)).toHaveLength(2);
    expect(players[1]!.source).toBe(`${ctx.baseUrl}/audio/files/a2-male.mp3`);
  });

  it('a URL that fails to load is reported and not kept', async () => {
    scriptBackend();
    nextPlayers.push(() => Object.assign(new FakeAudioPlayer(), { loadBehaviour: 'fail' as const, loadError: '音频加载失败: HTTP 404' }));
    await expect(provider.playDemoMaterial(DifficultyLevel.b1, () => undefined)).rejects.toThrow('音频加载失败: HTTP 404');
    expect([provider.isPlaying, players[0]!.disposed]).toEqual([false, true]);

    // The retry gets a normal player and succeeds, but only after generating again, so the URL
    // that failed to load was not cached.
    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    expect(ctx.server.requestsTo(GENERATE)).toHaveLength(2);
  });

  it('a start the browser refuses for want of a tap ends the request; the tap then plays from the cache', async () => {
    scriptBackend();
    nextPlayers.push(() => Object.assign(new FakeAudioPlayer(), { refusePlay: true }));
    // The separate error class lets a caller tell a refused start, which another tap can solve,
    // from a real failure.
    await expect(provider.playDemoMaterial(DifficultyLevel.b1, () => undefined)).rejects.toBeInstanceOf(PlaybackNeedsGestureError);
    expect([provider.isPlaying, players[0]!.disposed]).toEqual([false, true]);

    await provider.playDemoMaterial(DifficultyLevel.b1, () => undefined);
    // One generate request across both taps: a refused start keeps the URL, unlike a failed load,
    // because the audio itself was fine.
    expect(ctx.server.requestsTo(GENERATE)).toHaveLength(1);
    expect([players[1]!.playing, provider.isPlaying]).toEqual([true, true]);
  });

  it.each([
    { name: 'a start beyond the word list', setup: () => scriptBackend({ startIndex: 3 }), error: '无法获取起始点词，请重新选择起始点' },
    {
      name: 'a refused material',
      // The normal backend is scripted first, so the word lookup succeeds and the demo fails
      // exactly at the material step.
      setup: () => {
        scriptBackend();
        ctx.server.script('POST', MATERIALS, { body: failure('材料生成失败') });
      },
      error: '材料生成失败',
    },
  ])('$name fails the demo with "$error"', async ({ setup, error }) => {
    setup();
    await expect(provider.playDemoMaterial(DifficultyLevel.b2, () => undefined)).rejects.toThrow(error);
    // An empty players list shows that both failures happen before any audio player is created.
    expect([provider.isPlaying, players]).toEqual([false, []]);
  });
});

describe('DifficultySelectionProvider word and confirmed level', () => {
  it.each([
    { startIndex: 1, word: 'year' },
    { startIndex: 7, word: '' },
  ])('the word at start $startIndex is "$word"', async ({ startIndex, word }) => {
    // A start of 7 lies past the word list and gives an empty string, whereas playDemoMaterial
    // rejects when the start is out of range.
    scriptBackend({ startIndex });
    expect(await provider.getCurrentWord()).toBe(word);
  });

  it('saveDifficulty writes only the level, and raises with the server message when refused', async () => {
    scriptBackend();
    await provider.saveDifficulty(DifficultyLevel.c1);
    expect(difficultyWrites()).toEqual([{ currentDifficulty: 3 }]);
    // The refusal travels in the reply body, and its message has to reach the caller as the error
    // text.
    ctx.server.script('PUT', PREFERENCES, { body: failure('服务维护中') });
    await expect(provider.saveDifficulty(DifficultyLevel.a2)).rejects.toThrow('服务维护中');
  });
});
