/// <reference types="vite/client" />
// A page that runs the app's playback engine on the real web platform for the browser tests.
import { HtmlAudioPlayer, setAudioPlayerFactoryForTesting } from '../../app/src/platform/audio_player';
import { getKeyValueStore } from '../../app/src/platform/key_value_store';
import { initMediaSession } from '../../app/src/platform/media_session';
import { buildPlaybackEngine } from '../../app/src/providers/learning_flow_factory';
import { formatPlaybackStatus } from '../../app/src/services/background_playback/playback_models';
import type { PlaybackHarness } from './harness_api';

// The system's notification cannot be tapped from a test, so keep the handlers to call them.
const actionHandlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
/**
 * Bound to the session object because the browser's method fails when called without it, and saved
 * before the next line replaces the property, so the wrapper has something to forward to.
 */
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  // Passing null is how the Media Session API removes a handler, so the entry goes too.
  // pressMediaAction then throws for an action the app has withdrawn instead of calling a stale
  // handler.
  if (handler) actionHandlers.set(action, handler);
  else actionHandlers.delete(action);
  setActionHandler(action, handler);
};

// Keep every audio element, so a test can pause or resume one the way the system would.
const elements: HTMLAudioElement[] = [];
/**
 * Taken before the replacement below. Looking up window.Audio inside the new function would make
 * it call itself without end.
 */
const NativeAudio = window.Audio;
// A plain function, since an arrow function cannot be called with `new`. It returns an object, so
// `new Audio(src)` yields the real native element rather than the empty `this`.
window.Audio = function (src?: string) {
  const element = new NativeAudio(src);
  elements.push(element);
  return element;
} as unknown as typeof Audio;

/** The newest element playing the word's audio, or the keep-alive's silence. */
function elementOf(which: 'word' | 'silence'): HTMLAudioElement {
  const marker = which === 'word' ? '/audio/files/' : 'silent_1sec';
  // Reverses a copy, because reverse() works in place and would disturb the creation order that
  // makes the last match the newest.
  const element = [...elements].reverse().find((candidate) => candidate.src.includes(marker));
  if (!element) throw new Error(`no element plays the ${which}`);
  return element;
}

// Record what each web player is asked to play.
const sourcesStarted: string[] = [];
// Replaces both methods on each player the factory makes. The URL is noted in setUrl but recorded
// in play, so a source that is only loaded does not count, while playing the same one twice adds
// two entries.
setAudioPlayerFactoryForTesting(() => {
  const player = new HtmlAudioPlayer();
  let source = '';
  const setUrl = player.setUrl.bind(player);
  const play = player.play.bind(player);
  player.setUrl = (url) => {
    source = url;
    return setUrl(url);
  };
  player.play = () => {
    if (source) sourcesStarted.push(source);
    return play();
  };
  return player;
});

/**
 * Entries have the form status@index: a status formatted as "PlaybackStatus.playing" while the
 * queue is at 0 becomes "playing@0". The index is read from the queue when the event is delivered,
 * not taken from the event.
 */
const statuses: string[] = [];
let manualCompletions = 0;

const harness: PlaybackHarness = {
  async playClip(url) {
    const player = new HtmlAudioPlayer();
    const states: string[] = [];
    const events: string[] = [];
    player.processingStateStream.listen((state) => states.push(state));
    // The listener is attached before setUrl and play, so even a very short clip cannot complete
    // unnoticed.
    const ended = new Promise<void>((resolve) => {
      player.eventStream.listen((event) => {
        events.push(event.type === 'error' ? `error: ${event.text}` : event.type);
        if (event.type === 'completed') resolve();
      });
    });
    // Stream delivery is asynchronous: let the last events arrive before reading them.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    try {
      await player.setUrl(url);
      await player.play();
      await ended;
      await settled();
      return { states: [...states], events: [...events] };
    } catch (error) {
      // A failed load or play waits as well, so events already on their way when the call threw
      // still reach the result.
      await settled();
      return { states: [...states], events: [...events], error: error instanceof Error ? error.message : String(error) };
    } finally {
      // Runs after the returned arrays have been copied, so events caused by disposing do not show
      // up in them.
      await player.dispose();
    }
  },

  async startEngine(word) {
    const engine = buildPlaybackEngine(await getKeyValueStore());
    const queue = engine.audioQueueManager;
    const controller = engine.backgroundPlaybackController;
    const service = engine.backgroundAudioService;
    service.setPlaybackProvider({
      wordList: [{ id: word.id, word: word.word, meaning: word.meaning }],
      manuallyCompleteCurrentWord: async () => {
        manualCompletions += 1;
      },
    });
    await service.initialize();
    await initMediaSession(service);
    // Subscribed before addWord, so the status changes that adding the word brings about are
    // recorded from the first one.
    controller.stateStream.listen((state) => {
      statuses.push(`${formatPlaybackStatus(state.status).replace('PlaybackStatus.', '')}@${queue.queueState.currentIndex}`);
    });
    await queue.addWord(word.id, word.maleUrl, word.femaleUrl);
  },

  statuses: () => [...statuses],
  sourcesStarted: () => [...sourcesStarted],
  manualCompletions: () => manualCompletions,

  systemPause(which) {
    // Pauses the element itself and not its player, so the app learns of it only through the
    // element's own events.
    elementOf(which).pause();
  },

  async systemResume() {
    await elementOf('word').play();
  },

  pressMediaAction(action) {
    const handler = actionHandlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action });
  },

  mediaSession() {
    // Metadata is null until something sets it; title and artist are then undefined and artwork is
    // an empty list.
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      artwork: metadata ? [...metadata.artwork].map((art) => art.src) : [],
      playbackState,
    };
  },
};

window.harness = harness;
