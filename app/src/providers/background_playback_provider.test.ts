import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearningBackend } from '../../test/learning_backend';
import { createLearningFlow, drive, settle, settleUntil, useLearningFlowClock, type LearningFlow } from '../../test/learning_flow_harness';
import { PlaybackRound, PlaybackStatus } from '../services/background_playback/playback_models';
import { PreloadStatus } from './mixins/audio_preload_mixin';

let backend: LearningBackend;
let flow: LearningFlow;

beforeEach(async () => {
  useLearningFlowClock();
  backend = await LearningBackend.start({ maxReplayTimes: 2 });
  usageRecords = [];
});

afterEach(async () => {
  flow?.dispose();
  vi.useRealTimers();
  await backend.close();
});

let usageRecords: string[] = [];

/**
 * Backend calls of the word cycle since the last call, in order. Usage records are sent as
 * deferred tasks and may land anywhere, so they are collected in `usageRecords` instead.
 */
function takeLog(): string[] {
  const calls = backend.log.splice(0);
  usageRecords.push(...calls.filter((c) => c.startsWith('createMaterialUsageRecord')));
  return calls.filter((c) => !c.startsWith('createMaterialUsageRecord'));
}

async function startDay(): Promise<void> {
  flow = await createLearningFlow(backend.apiBase);
  await drive(flow.provider.initialize());
  await drive(flow.provider.initializeLearningFlow());
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
  await settle();
}

/** Plays the three rounds of the current word; the word completes after the third. */
async function hearWord(): Promise<void> {
  await flow.finishRound();
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.second);
  await flow.finishRound();
  await flow.waitFor(PlaybackStatus.playing, PlaybackRound.third);
  await flow.finishRound();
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
    expect(usageRecords).toEqual(['createMaterialUsageRecord m2']);
    expect(provider.currentMaterial?.id).toBe('m2');
    expect(provider.nextGroupPreload?.status).toBe(PreloadStatus.ready);

    // R = 2 ≥ M: the preloaded group takes over without fetching its material again.
    await hearWord();
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle();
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
    expect(provider.nextGroupPreload).toBeUndefined();

    // Skipping goes on to the next group; its word was not preloaded.
    await drive(provider.skipCurrentWord());
    await flow.waitFor(PlaybackStatus.playing, PlaybackRound.first);
    await settle();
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
    expect(provider.error).toBe('没有更多词组了，请重新选择起始点');
    expect(provider.queueState.items).toHaveLength(0);
    expect(provider.playbackState.status).not.toBe(PlaybackStatus.playing);
  });
});
