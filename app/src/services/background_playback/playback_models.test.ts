/*
 * These tests drive the decoding and encoding of queue items, queues and playback states with
 * plain objects, as they would come out of JSON.parse. Two fixtures hold valid input, and the
 * damaged cases mostly spread one of them and spoil a single field, so a failure points to that
 * field. The rest checks which fields copyWith carries over and how statuses and dates become
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioQueueItem,
  formatLocalDateTime,
  formatPlaybackStatus,
  PlaybackRound,
  PlaybackState,
  PlaybackStatus,
  QueueState,
} from './playback_models';

/**
 * `round` is the zero-based member index, so 1 means the second round. The milliseconds 089 make a
 * lost leading zero show up in the round trip.
 */
const itemJson = {
  wordId: 'w1',
  maleAudioUrl: 'https://a.test/m.mp3',
  femaleAudioUrl: 'https://a.test/f.mp3',
  round: 1,
  createdAt: '2026-03-04T05:06:07.089',
  isPlayed: true,
};

/**
 * Here `currentRound` is a round number, not an index, while `status` 3 is the index of `paused`.
 * The explicit null prompt must come back as null, since toEqual tells null from undefined.
 */
const stateJson = {
  currentWordId: 'w1',
  currentRound: 2,
  status: 3,
  playbackSpeed: 1.25,
  prompt: null,
  error: 'boom',
  timestamp: '2026-03-04T05:06:07.000',
};

describe('JSON forms', () => {
  it('round-trips a queue with its local date-times and indexes', () => {
    const queue = QueueState.fromJson({ items: [itemJson], currentIndex: 0, lastUpdated: '2026-03-04T05:06:08.000' });
    expect(queue.currentItem?.round).toBe(PlaybackRound.second);
    // The text has no zone, so it must be read as local time: hour 5 in whatever zone the test
    // runs.
    expect(queue.currentItem?.createdAt.getHours()).toBe(5);
    expect(queue.toJson()).toEqual({ items: [itemJson], currentIndex: 0, lastUpdated: '2026-03-04T05:06:08.000' });
  });

  it('round-trips a playback state, nulls included', () => {
    const state = PlaybackState.fromJson(stateJson);
    expect(state.status).toBe(PlaybackStatus.paused);
    expect(state.toJson()).toEqual(stateJson);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads a queue item whose isPlayed is %s as not played', (_label, isPlayed) => {
    expect(AudioQueueItem.fromJson({ ...itemJson, isPlayed }).isPlayed).toBe(false);
  });

  it('reads an integer speed as a real and tolerates missing optional keys', () => {
    const state = PlaybackState.fromJson({ status: 0, playbackSpeed: 1, timestamp: '2026-03-04T05:06:07' });
    expect(state).toMatchObject({ playbackSpeed: 1, currentWordId: undefined, currentRound: undefined, error: undefined });
  });

  // Each entry wraps its decode in a function, so that the throw happens inside expect and not
  // while the table is built. Round 3 and status 8 are each one past the last member index.
  it.each([
    ['item without wordId', () => AudioQueueItem.fromJson({ ...itemJson, wordId: undefined })],
    ['item round out of range', () => AudioQueueItem.fromJson({ ...itemJson, round: 3 })],
    ['item with a bad date', () => AudioQueueItem.fromJson({ ...itemJson, createdAt: 'yesterday' })],
    ['queue without items', () => QueueState.fromJson({ currentIndex: 0, lastUpdated: '2026-03-04T05:06:07' })],
    ['queue index past its items', () => QueueState.fromJson({ items: [itemJson], currentIndex: 1, lastUpdated: '2026-03-04T05:06:07' })],
    ['state status unknown', () => PlaybackState.fromJson({ ...stateJson, status: 8 })],
    ['state speed as text', () => PlaybackState.fromJson({ ...stateJson, playbackSpeed: '1.0' })],
    ['state without timestamp', () => PlaybackState.fromJson({ ...stateJson, timestamp: undefined })],
    ['not an object', () => PlaybackState.fromJson([1])],
  ])('rejects a damaged value: %s', (_label, decode) => {
    // Matching on "JSON" shows that the decoder's own check refused the value; a stray TypeError
    // from reading a missing field would not normally match.
    expect(decode).toThrow(/JSON/);
  });
});

describe('copyWith', () => {
  it('keeps the round and prompt of a state and cannot clear its error', () => {
    const state = PlaybackState.fromJson({ ...stateJson, prompt: 'p' });
    // Passing `error: undefined` explicitly behaves like leaving it out, so 'boom' survives.
    const next = state.copyWith({ status: PlaybackStatus.playing, error: undefined });
    expect(next).toMatchObject({ currentRound: 2, prompt: 'p', error: 'boom', status: PlaybackStatus.playing });
  });

  it('keeps word, round and creation time of an item', () => {
    const item = AudioQueueItem.fromJson(itemJson);
    // `isPlayed: false` has to replace the fixture's true, which would fail if copyWith fell back
    // on any falsy value.
    const next = item.copyWith({ maleAudioUrl: 'x', isPlayed: false });
    expect(next).toMatchObject({ wordId: 'w1', round: PlaybackRound.second, maleAudioUrl: 'x', femaleAudioUrl: itemJson.femaleAudioUrl, isPlayed: false });
    expect(next.createdAt).toEqual(item.createdAt);
  });
});

it('prints enumerations and date-times the way logs and storage expect', () => {
  expect(formatPlaybackStatus(PlaybackStatus.wordCompleted)).toBe('PlaybackStatus.wordCompleted');
  // The Date constructor counts months from 0, so month 0 must print as 01; the single-digit parts
  // check the padding, with 6 ms printed as 006.
  expect(formatLocalDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
});
