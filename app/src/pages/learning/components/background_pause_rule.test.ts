/*
 * Walks `nextPausedFlag` through one run of playback statuses, feeding each result into the next
 * call, so the order of the steps matters.
 */
import { expect, it } from 'vitest';
import { PlaybackStatus } from '../../../services/background_playback/playback_models';
import { nextPausedFlag } from './background_pause_rule';

const { idle, loading, playing, paused, error } = PlaybackStatus;

it('stops only after the learner paused, and keeps the flag through loading until playing', () => {
  const steps: [PlaybackStatus, boolean][] = [
    [playing, false],
    [paused, true],
    [loading, true], // flag stays; the status is no longer paused, so the video runs
    [error, true],
    [playing, false],
    [idle, false],
  ];
  let flag = false;
  let status = idle;
  for (const [next, expected] of steps) {
    flag = nextPausedFlag(flag, status, next);
    status = next;
    // Comparing the status along with the flag makes a failure show which step broke.
    expect([next, flag]).toEqual([next, expected]);
  }
});
