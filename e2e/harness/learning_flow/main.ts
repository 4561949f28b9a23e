/// <reference types="vite/client" />
// A page that runs the app's learning flow as the learning page starts it, over the real web
// platform and a real backend, and records when word audio starts and ends.
import { HttpClient } from '../../../app/src/platform/http_client';
import { getKeyValueStore } from '../../../app/src/platform/key_value_store';
import { initMediaSession } from '../../../app/src/platform/media_session';
import { BackgroundPlaybackProvider } from '../../../app/src/providers/background_playback_provider';
import type { AudioQueueManager } from '../../../app/src/services/background_playback/audio_queue_manager';
import { buildLearningFlow } from '../../../app/src/providers/learning_flow_factory';
import { AudioService } from '../../../app/src/services/audio_service';
import { AuthService } from '../../../app/src/services/auth_service';
import { createSharedHttpClient } from '../../../app/src/services/base_service';
import { PlaybackRound } from '../../../app/src/services/background_playback/playback_models';
import { LearningMaterialService } from '../../../app/src/services/learning_material_service';
import { LearningProgressService } from '../../../app/src/services/learning_progress_service';
import { StartingPointService } from '../../../app/src/services/starting_point_service';
import { UserPreferenceService } from '../../../app/src/services/user_preference_service';
import { UpdatePreferenceRequest } from '../../../app/src/types/preference_types';
import { DeviceUtils } from '../../../app/src/utils/device_utils';
import type { LearningFlowBench, LearningFlowRun, WordTransition } from './bench_api';

/** The controller as it is, with the next word's preloading made a no-op for the comparison. */
class ProviderWithoutPreloading extends BackgroundPlaybackProvider {
  /**
   * Resolves at once and loads nothing; all other behaviour is inherited, so two runs differ only
   * in preloading.
   */
  override async triggerPreload(): Promise<void> {}
}

/**
 * `at` is an event time stamp, on the same clock as `performance.now()`, so the two can be
 * subtracted. `round` and `wordId` stay undefined when no queue item was current.
 */
interface AudioMark {
  kind: 'playing' | 'ended';
  at: number;
  round?: PlaybackRound;
  wordId?: string;
}

// Word audio starting and ending, with the queue item it belonged to at that moment.
const marks: AudioMark[] = [];
/**
 * Set by `startLearningFlow`; the audio listeners read it at event time, so they can be attached
 * before it exists.
 */
let queue: AudioQueueManager | undefined;

/**
 * Kept so the replacement can still build real elements. Only elements created through
 * `window.Audio` after this point are marked.
 */
const NativeAudio = window.Audio;
// A constructor that returns an object hands that object to the `new` caller, so the app receives
// a genuine audio element. An arrow function would not do, as it cannot be called with `new`.
window.Audio = function (src?: string) {
  const element = new NativeAudio(src);
  const mark = (event: Event) => {
    // Checked at each event because the source can change during an element's life. Other sounds,
    // such as the silent clip, leave no mark.
    if (!element.src.includes('/audio/files/')) return;
    const item = queue?.currentItem;
    marks.push({ kind: event.type as AudioMark['kind'], at: event.timeStamp, round: item?.round, wordId: item?.wordId });
  };
  // Registered before the player's own listeners, so the queue has not moved on yet.
  element.addEventListener('playing', mark);
  element.addEventListener('ended', mark);
  return element;
} as unknown as typeof Audio;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Each third round's end paired with the first playing after it, when that is a first round. */
function wordTransitions(): WordTransition[] {
  const transitions: WordTransition[] = [];
  marks.forEach((end, index) => {
    if (end.kind !== 'ended' || end.round !== PlaybackRound.third) return;
    // With a third round ending at 5000 and a first round playing at 5180, the gap is 180 ms. If
    // nothing has played since, or another round came next, the end is left out.
    const next = marks.slice(index + 1).find((m) => m.kind === 'playing');
    if (next?.round !== PlaybackRound.first) return;
    transitions.push({ gapMs: next.at - end.at, sameWord: next.wordId === end.wordId });
  });
  return transitions;
}

/**
 * The token must be on the client before the preference calls, which act on the signed-in account.
 * A failed sign-in or preference call throws, so the run stops before anything is timed.
 */
async function signIn(client: HttpClient, deviceId: string): Promise<void> {
  const login = await new AuthService(client).autoLogin(deviceId);
  if (!login.success || !login.data) throw new Error(`sign-in failed: ${login.message}`);
  await DeviceUtils.saveToken(login.data.token);
  client.options.headers['Authorization'] = `Bearer ${login.data.token}`;
  // What onboarding leaves behind: preferences, two materials per word, the start of the list.
  const preferences = new UserPreferenceService(client);
  const created = await preferences.initializePreference();
  if (!created.success) throw new Error(`preferences failed: ${created.message}`);
  const updated = await preferences.updatePreference(new UpdatePreferenceRequest({ maxReplayTimes: 2 }));
  if (!updated.success) throw new Error(`preferences failed: ${updated.message}`);
  await new StartingPointService(client).setStartingPoint(0);
}

/** The learning flow and the playback engine as start-up builds them. */
async function startLearningFlow(client: HttpClient, preload: boolean): Promise<BackgroundPlaybackProvider> {
  const graph = buildLearningFlow(
    await getKeyValueStore(),
    {
      audioService: new AudioService(client),
      learningMaterialService: new LearningMaterialService(client),
      learningProgressService: new LearningProgressService(client),
      userPreferenceService: new UserPreferenceService(client),
    },
    { Provider: preload ? BackgroundPlaybackProvider : ProviderWithoutPreloading },
  );
  // Has to be set before playback starts, or the marks would carry no round and `wordTransitions`
  // would find nothing.
  queue = graph.audioQueueManager;
  const media = graph.backgroundAudioService;
  const provider = graph.backgroundPlaybackProvider;
  await initMediaSession(media);
  return provider;
}

const bench: LearningFlowBench = {
  async run({ deviceId, preload, transitions, timeoutMs }) {
    // Sign-in counts against the limit: if it takes 2 s of a 60 s timeout, 58 s remain. The
    // deadline is tested only in the polling loop, so it does not interrupt a call already being
    // awaited.
    const deadline = performance.now() + timeoutMs;
    const client = createSharedHttpClient();
    await signIn(client, deviceId);
    const provider = await startLearningFlow(client, preload);

    const errors: string[] = [];
    provider.addListener(() => {
      const error = provider.error;
      // Listeners can fire repeatedly while one error stands, so only a change of text is kept: A,
      // A, B, A is recorded as A, B, A.
      if (error && errors.at(-1) !== error) errors.push(error);
    });
    const longTasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });

    // Taken after sign-in and set-up, so `firstAudibleMs` measures only the learning flow's own
    // start.
    const started = performance.now();
    try {
      await provider.initialize();
      await provider.initializeLearningFlow();
      // Polls every 100 ms, so more transitions than asked for may have gathered by the time it
      // stops; the result is cut to the requested number.
      while (wordTransitions().length < transitions && performance.now() < deadline) await sleep(100);
    } finally {
      // Runs on a throw as well, so a failed start still releases the observer and the provider
      // before the error reaches the caller.
      observer.disconnect();
      provider.dispose();
    }

    const ended = performance.now();
    const firstPlaying = marks.find((m) => m.kind === 'playing')?.at;
    // Tasks that began before the first audio belong to start-up and are dropped, even if they ran
    // on past it. If nothing ever played, no task counts and the totals are 0.
    const duringPlayback = longTasks.filter((task) => firstPlaying !== undefined && task.startTime >= firstPlaying);
    const result: LearningFlowRun = {
      firstAudibleMs: firstPlaying === undefined ? undefined : firstPlaying - started,
      transitions: wordTransitions().slice(0, transitions),
      longTasks: {
        count: duringPlayback.length,
        totalMs: duringPlayback.reduce((sum, task) => sum + task.duration, 0),
        longestMs: Math.max(0, ...duringPlayback.map((task) => task.duration)),
      },
      playbackMs: firstPlaying === undefined ? 0 : ended - firstPlaying,
      errors,
    };
    return result;
  },
};

// Assigned last, so once a test sees it on `window` the audio wrapper is already in place.
window.learningFlowBench = bench;
