/*
 * Drives the queue manager over a fake key-value store and compares the queue it holds, the values
 * it publishes and the two JSON entries it stores. Restoring is tested by letting one manager fill
 * a store and building a second manager on it. Stream deliveries and the removal after a clear
 * happen later than the call that causes them, so tests that look at those wait with `settle`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { setLogSink } from '../../utils/app_logger';
import { AudioQueueManager, QUEUE_STATE_KEY } from './audio_queue_manager';
import { PlaybackRound, QueueState } from './playback_models';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage } from './playback_state_storage';
import { RepeatMode } from './repeat_mode_manager';

const MALE = 'https://a.test/male.mp3';
const FEMALE = 'https://a.test/female.mp3';

/**
 * Pass a store that an earlier manager has filled to imitate a new launch. Listening starts before
 * any other call, so `published` holds every value from the first one on.
 */
function build(store = new FakeKeyValueStore()) {
  const manager = new AudioQueueManager(new PlaybackStateStorage(store), store);
  const published: QueueState[] = [];
  manager.queueStateStream.listen((queue) => published.push(queue));
  return { store, manager, published };
}

/** Lets the deferred store writes and stream deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A missing entry is reported as undefined and not parsed, which keeps it apart from an entry
 * holding an empty queue.
 */
function stored(store: FakeKeyValueStore) {
  const queue = store.data.get(QUEUE_STATE_KEY);
  const state = store.data.get(PLAYBACK_STATE_KEY);
  return {
    queue: queue === undefined ? undefined : JSON.parse(queue),
    state: state === undefined ? undefined : JSON.parse(state),
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
// Removes the sink so that later log lines do not land in this file's array.
afterEach(() => setLogSink(undefined));

describe('AudioQueueManager rounds', () => {
  it('walks the three rounds in autoPlay and stores where it points', async () => {
    const { store, manager } = build();
    await manager.addWord('w1', MALE, FEMALE);
    expect(manager.queueState.items.map((item) => item.round)).toEqual([PlaybackRound.first, PlaybackRound.second, PlaybackRound.third]);
    // No `settle` is needed, because `addWord` resolves after its save. Rounds are stored counting
    // from 1, while `currentIndex` counts from 0.
    expect(stored(store).state).toMatchObject({ currentWordId: 'w1', currentRound: 1, status: 0, playbackSpeed: 1 });

    const urls = [manager.getCurrentAudioUrl()];
    await manager.moveToNext();
    urls.push(manager.getCurrentAudioUrl());
    await manager.moveToNext();
    urls.push(manager.getCurrentAudioUrl());
    // The second round plays the female voice, the first and third the male one.
    expect(urls).toEqual([MALE, FEMALE, MALE]);
    expect(manager.queueState.currentIndex).toBe(2);
    expect(manager.isCurrentWordLastRound).toBe(true);
    expect(stored(store).state.currentRound).toBe(3);

    // On the last round there is no index 3 to go to, so this call marks the third item as played
    // and leaves the index at 2.
    await manager.moveToNext();
    expect(manager.queueState.currentIndex).toBe(2);
    expect(manager.queueState.items.map((item) => item.isPlayed)).toEqual([true, true, true]);
    expect(stored(store).queue.items[2].isPlayed).toBe(true);
  });

  it('stays on the round in repeat mode and marks it played', async () => {
    const { manager } = build();
    // Without a provider the mode is `autoPlay`, so repeat has to be supplied from outside.
    manager.setPlaybackProvider({ currentRepeatMode: RepeatMode.repeat });
    await manager.addWord('w1', MALE, FEMALE);
    await manager.moveToNext();
    expect(manager.queueState.currentIndex).toBe(0);
    expect(manager.currentItem?.isPlayed).toBe(true);
  });

  it('does nothing on an empty queue', async () => {
    const { store, manager, published } = build();
    expect(manager.getCurrentAudioUrl()).toBe('');
    expect(manager.isCurrentWordLastRound).toBe(false);
    await manager.moveToNext();
    // The argument is never looked at: index 0 is already out of range for an empty queue, so the
    // method returns before using it.
    await manager.updateCurrentItem(undefined as never);
    await settle();
    expect(published).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it('publishes a new value for every change, leaving earlier values untouched', async () => {
    const { manager, published } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.moveToNext();
    await settle();
    expect(published.map((queue) => queue.currentIndex)).toEqual([0, 1]);
    // Moving on copies the item list and the changed item. Had it changed them in place, the value
    // published first would now show the round as played.
    expect(published[0].items[0].isPlayed).toBe(false);
  });
});

describe('AudioQueueManager audio URLs', () => {
  it('replaces the URLs of every round of the word and keeps their progress', async () => {
    const { store, manager } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.moveToNext();
    await manager.updateWordAudioUrls('w1', 'm2', 'f2');
    expect(manager.queueState.items.map((item) => [item.maleAudioUrl, item.femaleAudioUrl, item.isPlayed])).toEqual([
      ['m2', 'f2', true],
      ['m2', 'f2', false],
      ['m2', 'f2', false],
    ]);
    // The index is still 1 after the move, which is the second round, so the new female URL is
    // expected.
    expect(manager.getCurrentAudioUrl()).toBe('f2');
    expect(stored(store).queue.items[0].maleAudioUrl).toBe('m2');
  });

  it('publishes and saves nothing for a word that is not queued', async () => {
    const { store, manager, published } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await settle();
    // Empties the array in place, since the listener inside `build` keeps pushing to this same
    // array.
    published.length = 0;
    const before = store.data.get(QUEUE_STATE_KEY);
    await manager.updateWordAudioUrls('other', 'm2', 'f2');
    await settle();
    expect(published).toEqual([]);
    expect(store.data.get(QUEUE_STATE_KEY)).toBe(before);
  });
});

describe('AudioQueueManager clearing', () => {
  it('removes both stored entries after an empty queue is published', async () => {
    const { store, manager, published } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.clearQueue();
    // `clearQueue` resolves without waiting for its removals, so the store is checked after they
    // have had time to run.
    await settle();
    expect(published.at(-1)?.items).toEqual([]);
    expect(store.data.has(QUEUE_STATE_KEY)).toBe(false);
    expect(store.data.has(PLAYBACK_STATE_KEY)).toBe(false);
  });

  it('leaves the next word stored when a word follows a clear at once', async () => {
    const { store, manager } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.clearQueue();
    // The removals of the clear are queued ahead of this save. If they ran after it, they would
    // wipe the entries of `w2`.
    await manager.addWord('w2', MALE, FEMALE);
    await settle();
    expect(stored(store).state.currentWordId).toBe('w2');
    expect(stored(store).queue.items[0].wordId).toBe('w2');
  });

  it('replacing a word clears the old one first and stores the new one', async () => {
    const { store, manager, published } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.addWord('w2', MALE, FEMALE);
    await settle();
    // The 0 in the middle is the clear that `addWord` performs itself when a word is already
    // queued.
    expect(published.map((queue) => queue.items.length)).toEqual([3, 0, 3]);
    expect(stored(store).state.currentWordId).toBe('w2');
  });
});

describe('AudioQueueManager restore', () => {
  // Leaves a queue entry with index 1, the result of one move, and rewrites just the playback
  // state. Any round other than 2 therefore makes the two entries disagree, which shows which of
  // them wins.
  async function storedQueue(round: number, wordId = 'w1') {
    const { store, manager } = build();
    await manager.addWord('w1', MALE, FEMALE);
    await manager.moveToNext();
    const state = stored(store).state;
    store.data.set(PLAYBACK_STATE_KEY, JSON.stringify({ ...state, currentWordId: wordId, currentRound: round }));
    return store;
  }

  it('points at the stored word and round', async () => {
    const { manager, published } = build(await storedQueue(3));
    await manager.initialize();
    await settle();
    // Round 3 of `w1` sits at index 2, and this match overrides the index 1 saved with the queue.
    expect(manager.queueState.currentIndex).toBe(2);
    expect(manager.queueState.items[0].isPlayed).toBe(true);
    expect(published).toHaveLength(1);
  });

  // No item matches both word and round, so the search gives -1 and the saved index 1 is kept.
  it.each([
    ['a word that is not queued', 3, 'other'],
    ['a round that is not queued', 4, 'w1'],
  ])('keeps the decoded index for %s', async (_label, round, wordId) => {
    const { manager } = build(await storedQueue(round, wordId));
    await manager.restoreQueueState();
    expect(manager.queueState.currentIndex).toBe(1);
  });

  it('publishes an empty queue when nothing is stored', async () => {
    const { manager, published } = build();
    await manager.initialize();
    await settle();
    // The untouched empty queue is published even so, which means listeners get one value after
    // every start-up.
    expect(published.map((queue) => queue.items.length)).toEqual([0]);
  });

  // The first text is valid JSON with a wrong field type, the second does not parse at all; both
  // end in the same error.
  it.each([
    ['queue_state', QUEUE_STATE_KEY, '{"items":[{"wordId":1}],"currentIndex":0}'],
    ['playback_state', PLAYBACK_STATE_KEY, 'not json'],
  ])('drops a damaged %s and starts empty', async (_label, key, text) => {
    const store = await storedQueue(2);
    store.data.set(key, text);
    const { manager } = build(store);
    // Called directly, the restore throws and removes nothing. It has to run before `initialize`,
    // which would already have dropped the damaged entry.
    await expect(manager.restoreQueueState()).rejects.toThrow(/^Failed to restore state: /);
    await manager.initialize();
    expect(manager.currentItem).toBeUndefined();
    // The undamaged entry goes as well, since both keys are removed together.
    expect(store.data.size).toBe(0);
    expect(lines.some((line) => line.startsWith('❌ 队列状态恢复失败: Failed to restore state: '))).toBe(true);
  });
});

describe('AudioQueueManager store failures', () => {
  // Just writing fails; reading and removing still work as in the plain fake.
  class BrokenStore extends FakeKeyValueStore {
    override async setString(): Promise<void> {
      throw new Error('disk full');
    }
  }

  it('raises with the layered message and keeps the published queue', async () => {
    const { manager } = build(new BrokenStore());
    // Each layer puts its own text in front of the cause: first the playback state storage, then
    // the queue manager.
    await expect(manager.addWord('w1', MALE, FEMALE)).rejects.toThrow(
      'Failed to save state: Error saving playback state: disk full',
    );
    // The queue is published before it is saved, so a failed write does not undo it in memory.
    expect(manager.queueState.items).toHaveLength(3);
  });

  it('keeps later writes going after a failed one', async () => {
    const store = new FakeKeyValueStore();
    let fail = true;
    // The flag is read on every write, so the same store can recover halfway through the test.
    store.setString = async (key, value) => {
      if (fail) throw new Error('busy');
      store.data.set(key, value);
    };
    const { manager } = build(store);
    await expect(manager.addWord('w1', MALE, FEMALE)).rejects.toThrow(/busy/);
    fail = false;
    // Would reject too if the failed write had broken the chain. Instead its save runs and stores
    // round 2.
    await manager.moveToNext();
    expect(stored(store).state.currentRound).toBe(2);
  });
});
