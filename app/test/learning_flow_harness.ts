/**
 * The learning flow as start-up wires it — real services, real playback engine, the real
 * learning flow controller — over the platform fakes (store, connectivity, audio players,
 * audio and media sessions) and a backend on loopback. Made for tests with fake timers:
 * `settle()` lets fake time run while the real network answers.
 */
import { vi } from 'vitest';
import type { ScopeEntry } from '../src/app_scope';
import { appScopeEntries, buildAppServices } from '../src/app_services';
import { setAudioSessionForTesting } from '../src/platform/audio_session';
import { setConnectivityForTesting } from '../src/platform/connectivity';
import { HttpClient } from '../src/platform/http_client';
import { setKeyValueStoreForTesting } from '../src/platform/key_value_store';
import { setMediaSessionPlatformForTesting } from '../src/platform/media_session';
import type { BackgroundPlaybackProvider } from '../src/providers/background_playback_provider';
import type { AudioQueueManager } from '../src/services/background_playback/audio_queue_manager';
import type { BackgroundAudioService } from '../src/services/background_playback/background_audio_service';
import type { BackgroundPlaybackController } from '../src/services/background_playback/background_playback_controller';
import { PlaybackRound, PlaybackStatus } from '../src/services/background_playback/playback_models';
import type { RepeatModeManager } from '../src/services/background_playback/repeat_mode_manager';
import { setLogSink } from '../src/utils/app_logger';
import { DeviceUtils } from '../src/utils/device_utils';
import { FakeAudioPlayer, installFakeAudioPlayers } from './fake_audio_player';
import { FakeAudioSession } from './fake_audio_session';
import { FakeConnectivity } from './fake_connectivity';
import { FakeKeyValueStore } from './fake_key_value_store';
import { FakeMediaSession } from './fake_media_session';

const realSetTimeout = globalThis.setTimeout;
let realMsPerStep = 1;

/**
 * How much real time each 10 ms step of fake time waits for I/O. A slow peer (a real server
 * synthesising speech) needs more, or fake time outruns the clients' time-outs.
 */
export function setSettlePace(realMs: number): void {
  realMsPerStep = realMs;
}

/** Fakes the clock and the timers; microtasks and I/O stay real. */
export function useLearningFlowClock(now = new Date(2026, 2, 10, 9, 0, 0)): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
}

/** Lets real I/O and fake timers run: `ms` of fake time in 10 ms steps, each after a real pause. */
export async function settle(ms = 300): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 10) {
    await new Promise((resolve) => realSetTimeout(resolve, realMsPerStep));
    await vi.advanceTimersByTimeAsync(10);
  }
}

/** Settles until `condition` holds; fails after `maxMs` of fake time. */
export async function settleUntil(condition: () => boolean, what: string, maxMs = 20_000): Promise<void> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 10) {
    if (condition()) return;
    await settle(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Awaits `operation` while fake time runs, so its timers and requests can finish. */
export async function drive<T>(operation: Promise<T>, maxMs = 20_000): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  operation.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  await settleUntil(() => outcome !== undefined, 'the operation to finish', maxMs);
  if (!outcome!.ok) throw outcome!.error;
  return outcome!.value;
}

export interface LearningFlow {
  readonly provider: BackgroundPlaybackProvider;
  /** Every service and controller of the app scope, this flow's among them. */
  readonly scope: ScopeEntry[];
  /** The client the services share, as start-up's shared client. */
  readonly client: HttpClient;
  readonly queue: AudioQueueManager;
  readonly controller: BackgroundPlaybackController;
  readonly media: BackgroundAudioService;
  readonly repeatModes: RepeatModeManager;
  readonly store: FakeKeyValueStore;
  readonly connectivity: FakeConnectivity;
  readonly mediaSession: FakeMediaSession;
  readonly logs: string[];
  /** The player the controller plays rounds on (it replaces it when it resets). */
  player(): FakeAudioPlayer;
  /** The keep-alive's player of silence. */
  keepAlivePlayer(): FakeAudioPlayer;
  /** The current round plays to its end. */
  finishRound(): Promise<void>;
  /** Settles until playback reaches `status` (and, when given, the queue is at `round`). */
  waitFor(status: PlaybackStatus, round?: PlaybackRound, maxMs?: number): Promise<void>;
  dispose(): void;
}

/** Builds the flow as start-up does, pointing every client at `apiBase`. */
export async function createLearningFlow(apiBase: string, { token = 'token-1' } = {}): Promise<LearningFlow> {
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const store = new FakeKeyValueStore();
  setKeyValueStoreForTesting(store);
  if (token) await DeviceUtils.saveToken(token);
  const connectivity = new FakeConnectivity(['wifi']);
  setConnectivityForTesting(connectivity);
  const mediaSession = new FakeMediaSession();
  setMediaSessionPlatformForTesting(mediaSession);
  setAudioSessionForTesting(new FakeAudioSession());
  const fakePlayers = installFakeAudioPlayers();

  const client = new HttpClient({ baseUrl: apiBase, connectTimeout: 15_000, receiveTimeout: 10_000, contentType: 'application/json' });
  if (token) client.options.headers['Authorization'] = `Bearer ${token}`;
  const services = buildAppServices(store, client, (value) => (client.options.headers['Authorization'] = `Bearer ${value}`), { ownClientBaseUrl: apiBase });
  const graph = services.flow;
  const provider = graph.backgroundPlaybackProvider;
  const queue = graph.audioQueueManager;
  // The learning-time service builds its own client, as in the app; it gets this backend.
  provider['_learningDataService'].client.options.baseUrl = apiBase;

  const player = (): FakeAudioPlayer => fakePlayers.players[fakePlayers.players.length - 1];
  const waitFor = (status: PlaybackStatus, round?: PlaybackRound, maxMs?: number) =>
    settleUntil(
      () => provider.playbackState.status === status && (round === undefined || queue.currentItem?.round === round),
      `status ${PlaybackStatus[status]}${round === undefined ? '' : ` in round ${PlaybackRound[round]}`}`,
      maxMs,
    );
  return {
    provider,
    scope: appScopeEntries(services),
    client,
    queue,
    controller: graph.backgroundPlaybackController,
    media: graph.backgroundAudioService,
    repeatModes: graph.repeatModeManager,
    store,
    connectivity,
    mediaSession,
    logs,
    player,
    keepAlivePlayer: () => fakePlayers.players.find((p) => p.source?.includes('silent_1sec'))!,
    async finishRound() {
      player().complete();
      await settle(200);
    },
    waitFor,
    dispose() {
      provider.dispose();
      fakePlayers.restore();
      setLogSink(undefined);
      setKeyValueStoreForTesting(undefined);
      setConnectivityForTesting(undefined);
      setMediaSessionPlatformForTesting(undefined);
      setAudioSessionForTesting(undefined);
      realMsPerStep = 1;
    },
  };
}
