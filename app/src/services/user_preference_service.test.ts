/*
 * Tests the preference service against a scripted HTTP server, then the models behind it without
 * any request. The service tests follow a stored record through `PreferenceResponse.fromJson` and
 * show which gaps are filled and which fail the call. The model tests cover the lookup of levels
 * and speeds by number, the JSON that is written, and the app's own copy, `UserPreference`. Both
 * halves start from the same `stored` record.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type ScriptedReply } from '../../test/scripted_http_server';
import { API, setUpServiceTests } from '../../test/service_test_context';
import { DifficultyLevel } from '../constants/difficulty_level';
import { PlaybackSpeed } from '../constants/playback_speed';
import { UserPreference } from '../models/user_preference';
import { PreferenceResponse, UpdatePreferenceRequest } from '../types/preference_types';
import { UserPreferenceService } from './user_preference_service';

const ctx = setUpServiceTests();
const PREFERENCES = `${API}/preferences`;

/**
 * The voices differ from the defaults expected below, so a decoder that fell back although a voice
 * was given would be noticed.
 */
const stored = { currentDifficulty: 2.5, playbackSpeed: 1.25, maxReplayTimes: 3, currentGroupId: 'g1', learningStartIndex: 100, maleVoice: 'en-GB-RyanNeural', femaleVoice: 'en-GB-SoniaNeural' };

function service(): UserPreferenceService {
  return new UserPreferenceService(ctx.sharedClient());
}

describe('UserPreferenceService', () => {
  // An empty `bodyText` means that no body was sent. The exact JSON of the updates also proves
  // that unset fields are left out, not sent as null.
  it.each<[string, (s: UserPreferenceService) => Promise<unknown>, string, string, string]>([
    ['getPreference', (s) => s.getPreference(), 'GET', PREFERENCES, ''],
    ['initializePreference', (s) => s.initializePreference(), 'POST', `${PREFERENCES}/initialize`, ''],
    ['updatePreference', (s) => s.updatePreference(new UpdatePreferenceRequest({ maxReplayTimes: 4 })), 'PUT', PREFERENCES, '{"maxReplayTimes":4}'],
    ['updateVoicePreference', (s) => s.updateVoicePreference('en-US-AndrewNeural', 'en-US-AvaNeural'), 'PUT', PREFERENCES, '{"maleVoice":"en-US-AndrewNeural","femaleVoice":"en-US-AvaNeural"}'],
  ])('%s sends %s %s and reads the stored preferences', async (_name, call, method, path, bodyText) => {
    ctx.server.script(method, path, { body: envelope(stored) });
    expect(await call(service())).toMatchObject({ success: true, data: PreferenceResponse.fromJson(stored) });
    expect(ctx.server.requests[0]).toMatchObject({ method, path, bodyText });
  });

  // Undefined drops a key from the JSON while null keeps it, so the voice case covers both forms
  // of absence. Voices and `currentGroupId` may be absent; `learningStartIndex` may not, and
  // numbers are neither rounded nor parsed from text.
  it.each<[string, ScriptedReply, object]>([
    ['no preferences yet (404)', { status: 404, body: { success: false, message: 'x' } }, { success: false, message: '用户不存在', error: { code: 404 } }],
    ['voices absent take the defaults', { body: envelope({ ...stored, maleVoice: undefined, femaleVoice: null }) }, { success: true, data: { maleVoice: 'en-US-BrianNeural', femaleVoice: 'en-US-EmmaNeural' } }],
    ['currentGroupId absent', { body: envelope({ ...stored, currentGroupId: null }) }, { success: true, data: { currentGroupId: undefined } }],
    ['learningStartIndex missing', { body: envelope({ ...stored, learningStartIndex: undefined }) }, { success: false, message: '未知错误', error: { code: 500 } }],
    ['maxReplayTimes with a fraction', { body: envelope({ ...stored, maxReplayTimes: 3.5 }) }, { success: false, message: '未知错误', error: { code: 500 } }],
    ['playbackSpeed given as text', { body: envelope({ ...stored, playbackSpeed: '1.0' }) }, { success: false, message: '未知错误', error: { code: 500 } }],
  ])('getPreference: %s', async (_name, reply, expected) => {
    ctx.server.script('GET', PREFERENCES, reply);
    expect(await service().getPreference()).toMatchObject(expected);
  });
});

describe('preference model', () => {
  // A number does not have to be a sensible level: -1 still reads as `b1` instead of throwing. The
  // check uses `toBe`, so the lookup must return the shared constant and not an equal copy.
  it.each([
    [1.75, DifficultyLevel.b1],
    [2, DifficultyLevel.b2],
    [0.5, DifficultyLevel.a2],
    [3.0, DifficultyLevel.c1],
    [-1, DifficultyLevel.b1],
  ])('difficulty %s reads as %s', (value, level) => {
    expect(DifficultyLevel.fromValue(value)).toBe(level);
  });

  // 1.5 reads as `normal`, not as `fast` with its 1.25, so a speed that is too high is not clamped
  // to the fastest one.
  it.each([
    [1.5, PlaybackSpeed.normal],
    [0.75, PlaybackSpeed.slow],
    [1.25, PlaybackSpeed.fast],
  ])('speed %s reads as %s', (value, speed) => {
    expect(PlaybackSpeed.fromValue(value)).toBe(speed);
  });

  it('sends only the fields that are set, in order', () => {
    expect(new UpdatePreferenceRequest().toJson()).toEqual({});
    // The arguments are given in reverse, so the expected key order can come only from `toJson`.
    const all = new UpdatePreferenceRequest({ femaleVoice: 'f', maleVoice: 'm', maxReplayTimes: 2, playbackSpeed: 0.75, currentDifficulty: 1.5 });
    expect(Object.keys(all.toJson())).toEqual(['currentDifficulty', 'playbackSpeed', 'maxReplayTimes', 'maleVoice', 'femaleVoice']);
  });

  it('writes the preference response back with all seven keys', () => {
    // An absent group id must be written as null, because `JSON.stringify` would drop an undefined
    // one and leave six keys. Comparing the string also fixes the key order.
    const json = PreferenceResponse.fromJson({ ...stored, currentGroupId: undefined }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"currentDifficulty":2.5,"playbackSpeed":1.25,"maxReplayTimes":3,"currentGroupId":null,"learningStartIndex":100,"maleVoice":"en-GB-RyanNeural","femaleVoice":"en-GB-SoniaNeural"}',
    );
  });

  it('builds the app copy and changes it with copyWith', () => {
    const preference = UserPreference.fromPreferenceResponse(PreferenceResponse.fromJson(stored));
    // 2.5 and 1.25 have become constants, and `updatedAt` is undefined because the server record
    // carries no such field.
    expect(preference).toMatchObject({ currentDifficulty: DifficultyLevel.b2Plus, playbackSpeed: PlaybackSpeed.fast, updatedAt: undefined });

    const at = new Date('2025-03-07T08:00:00Z');
    // An explicit undefined keeps the old value, so `maleVoice` remains `en-GB-RyanNeural`; it
    // does not clear the field.
    const changed = preference.copyWith({ maxReplayTimes: 5, maleVoice: undefined, updatedAt: at });
    expect(changed).toMatchObject({ maxReplayTimes: 5, maleVoice: 'en-GB-RyanNeural', currentGroupId: 'g1', learningStartIndex: 100, updatedAt: at });
    // `copyWith` must leave the original untouched, hence still 3 after the copy was given 5.
    expect(preference.maxReplayTimes).toBe(3);
    // The app copy writes the difficulty as the label `B2+`, where the server format has 2.5; the
    // speed stays a number in both, so the two JSON forms are not interchangeable.
    expect(JSON.stringify(changed.toJson())).toBe(
      '{"currentGroupId":"g1","currentDifficulty":"B2+","playbackSpeed":1.25,"learningStartIndex":100,"maxReplayTimes":5,"maleVoice":"en-GB-RyanNeural","femaleVoice":"en-GB-SoniaNeural","updatedAt":"2025-03-07T08:00:00.000Z"}',
    );
  });
});
