/// <reference types="vite/client" />
// The app's own backend services against the real server, on a fresh data folder.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../app/test/fake_device_info';
import { FakeKeyValueStore } from '../../app/test/fake_key_value_store';
import { DifficultyLevel } from '../../app/src/constants/difficulty_level';
import { setDeviceInfoForTesting } from '../../app/src/platform/device_info';
import { HttpClient } from '../../app/src/platform/http_client';
import { setKeyValueStoreForTesting } from '../../app/src/platform/key_value_store';
import { AudioService } from '../../app/src/services/audio_service';
import { AuthService } from '../../app/src/services/auth_service';
import { CustomLogInterceptor } from '../../app/src/services/custom_log_interceptor';
import { LearningDataService } from '../../app/src/services/learning_data_service';
import { LearningMaterialService } from '../../app/src/services/learning_material_service';
import { LearningProgressService } from '../../app/src/services/learning_progress_service';
import { StartingPointService } from '../../app/src/services/starting_point_service';
import { UserPreferenceService } from '../../app/src/services/user_preference_service';
import { WordLibraryService } from '../../app/src/services/word_library_service';
import { UpdatePreferenceRequest } from '../../app/src/types/preference_types';
import { VerifyCodeRequest } from '../../app/src/types/auth_types';
import { setLogSink } from '../../app/src/utils/app_logger';
import { DeviceUtils } from '../../app/src/utils/device_utils';
import { startServer, type TestServer } from '../support/server';

/**
 * Resolved from this module's own URL, so it does not depend on the working directory: `../..`
 * climbs from e2e/contract to the folder that holds server/. The compiled main.js has to exist
 * before the phone test runs it.
 */
const SERVER_MAIN = join(fileURLToPath(new URL('../..', import.meta.url)), 'server/dist/main.js');
const DEVICE_ID = 'contract-device-0001';
const PHONE = '13812345678';
/**
 * The word list, material and session lookups below all expect the server to have no record under
 * this id.
 */
const UNKNOWN_ID = '987654321';

let server: TestServer;
let apiClient: HttpClient;
let auth: AuthService;
let preferences: UserPreferenceService;
let audio: AudioService;
let materials: LearningMaterialService;
let startingPoints: StartingPointService;
let progress: LearningProgressService;
let library: WordLibraryService;
/**
 * Filled by the sink set in `beforeAll` and searched by the last test, so it gathers lines from
 * the whole run.
 */
const logs: string[] = [];
const tokens: string[] = [];

/** The services as the app builds them, on a client like the shared one. */
function buildServices(apiBase: string): void {
  apiClient = new HttpClient({ baseUrl: apiBase, connectTimeout: 15000, receiveTimeout: 10000, contentType: 'application/json' });
  apiClient.interceptors.push(new CustomLogInterceptor());
  auth = new AuthService(apiClient);
  preferences = new UserPreferenceService(apiClient);
  audio = new AudioService(apiClient);
  materials = new LearningMaterialService(apiClient);
  startingPoints = new StartingPointService(apiClient);
  progress = new LearningProgressService(apiClient);
  // Takes no client here, so the test server's address has to be set on the client it exposes.
  library = new WordLibraryService();
  library.client.options.baseUrl = apiBase;
}

function setAllServicesToken(token: string): void {
  // The services built on `apiClient` share its default headers, so this one write signs them all
  // in. `LearningDataService` is built separately and gets its token through `setToken`.
  apiClient.options.headers['Authorization'] = `Bearer ${token}`;
}

/** The learner's day as the server counts it (its default time zone). */
function serverToday(): { year: number; month: number; date: string } {
  // The en-CA format gives year-month-day, so "2025-03-07" splits into year 2025 and month 3 while
  // `date` keeps its zeros. The zone matters late in the UTC day: 17:00 UTC is already 01:00 of
  // the next day in Shanghai.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const [year, month] = date.split('-').map(Number);
  return { year, month, date };
}

// The fakes and the log sink go in before any service is built, so the log check at the end covers
// the very first request too.
beforeAll(async () => {
  server = await startServer();
  setKeyValueStoreForTesting(new FakeKeyValueStore());
  setDeviceInfoForTesting(new FakeDeviceInfo(DEVICE_ID));
  setLogSink((line) => logs.push(line));
  buildServices(server.apiBase);
  await library.clearCache();
});

// Passing undefined takes the fakes and the sink out again. The `?.` covers a failed
// `startServer`, which leaves `server` unassigned.
afterAll(async () => {
  setKeyValueStoreForTesting(undefined);
  setDeviceInfoForTesting(undefined);
  setLogSink(undefined);
  await server?.stop();
});

// The tests form one story and must run in this order: the first signs in for the others, the
// starting point test fills `wordId` and `groupId`, and the statistics count what earlier tests
// recorded. Running one alone through a name filter breaks it.
describe('services against the server', () => {
  let wordId: string;
  let groupId: string;

  it('registers the device and signs in by device id', async () => {
    const result = await auth.autoLogin(await DeviceUtils.getDeviceId());
    expect(result.success).toBe(true);
    expect(result.data?.user).toMatchObject({ deviceId: DEVICE_ID, isGuest: true });
    // The token goes to three places: `tokens` for the log check, the device's storage for the
    // session test to read back, and the shared client's header for the calls that follow.
    tokens.push(result.data!.token);
    await DeviceUtils.saveToken(result.data!.token);
    setAllServicesToken(result.data!.token);
  });

  it('finds no preferences, initialises them and updates them', async () => {
    // Has to come before `initializePreference`, while the new account still has no preferences.
    expect((await preferences.getPreference()).error?.code).toBe(404);

    const initial = await preferences.initializePreference();
    expect(initial.data).toMatchObject({ maxReplayTimes: 3, learningStartIndex: 0, currentGroupId: undefined });
    expect(DifficultyLevel.fromValue(initial.data!.currentDifficulty)).toBe(DifficultyLevel.b1);

    const updated = await preferences.updatePreference(new UpdatePreferenceRequest({ currentDifficulty: 2.5, maxReplayTimes: 2 }));
    expect(updated.data).toMatchObject({ currentDifficulty: 2.5, maxReplayTimes: 2 });

    // A value the server refuses comes back as a result with `success` false; the call does not
    // throw.
    const refused = await preferences.updatePreference(new UpdatePreferenceRequest({ maxReplayTimes: 9 }));
    expect(refused.success).toBe(false);
  });

  it('lists voices and stores a voice pair from the list', async () => {
    const voices = await audio.getAvailableVoices();
    expect(voices.success).toBe(true);
    // The voices come grouped in a map, so they are flattened before one of each gender is picked.
    // A list lacking either gender fails at the `.id` read below.
    const all = [...voices.data!.voices.values()].flat();
    const male = all.find((v) => v.gender.toLowerCase() === 'male')!;
    const female = all.find((v) => v.gender.toLowerCase() === 'female')!;
    const result = await preferences.updateVoicePreference(male.id, female.id);
    expect(result.data).toMatchObject({ maleVoice: male.id, femaleVoice: female.id });
  });

  it('loads the word list and the starting points, and sets a starting point', async () => {
    const words = await library.getWords();
    expect(words.length).toBeGreaterThan(1);
    expect(words[0].wordIndex).toBe(1);
    const groups = await library.getInitialGroups();
    // The end of the first range is capped by the list: 250 words give "1~100", 40 words give
    // "1~40".
    expect(groups[0]).toMatchObject({ range: `1~${Math.min(100, words.length)}`, startIndex: 0 });

    const options = await startingPoints.getStartingPoints();
    expect(options.data!.length).toBeGreaterThan(0);
    expect(options.data![0].range).toMatch(/^1~\d+$/);

    // A zero-based index clamped to the list: 250 words give 100, 40 words give 39. As there are
    // at least two words, it is never 0, so the stored value checked below differs from the
    // initial 0.
    const start = Math.min(100, words.length - 1);
    expect((await startingPoints.setStartingPoint(start)).success).toBe(true);
    expect((await preferences.getPreference()).data?.learningStartIndex).toBe(start);

    const current = await progress.getCurrentProgress();
    expect(current.data).toBeDefined();
    groupId = current.data!.groupId;
    // The group's name counts from one while the starting point counts from zero, so index 100 is
    // expected as group "101".
    expect(Number(current.data!.groupName)).toBe(start + 1);
    const list = await progress.getWordList(groupId);
    expect(list.data).toHaveLength(1);
    expect(list.data![0]).toMatchObject({ id: words[start].id, word: words[start].word, isSkipped: false });
    wordId = list.data![0].id;
  });

  it('fetches a material and its audio, and records the practice', async () => {
    const material = await materials.getMaterial(wordId);
    expect(material.success).toBe(true);
    expect(material.data!.englishText).toContain('**');

    const generated = await audio.generateAudio(material.data!.englishText);
    expect(generated.success).toBe(true);
    // Fetched directly, without the app's client or its Authorization header, so the address must
    // be absolute and open to a plain request.
    const file = await fetch(generated.data!.maleAudio);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^audio\//);

    expect((await materials.createMaterialUsageRecord(material.data!.id)).success).toBe(true);
    expect((await progress.updateWordPracticeCount(wordId)).success).toBe(true);
    expect((await progress.updateGroupReplayCount(groupId)).success).toBe(true);
    // After a single replay report the count is expected to read 2, equal to the `maxReplayTimes`
    // set earlier, with the same group still current. Moving on takes the `getNextGroup` call
    // below.
    expect((await progress.getCurrentProgress()).data).toMatchObject({ groupId, replayCount: 2 });
    expect((await progress.getWordList(groupId)).data![0].practiceCount).toBe(1);
    expect((await progress.getNextGroup()).success).toBe(true);
  });

  it('reports unknown ids as 404', async () => {
    // The two services report a miss differently: `getWordList` returns a result carrying the
    // code, `getMaterial` rejects with a message.
    expect((await progress.getWordList(UNKNOWN_ID)).error?.code).toBe(404);
    await expect(materials.getMaterial(UNKNOWN_ID)).rejects.toThrow(/^找不到学习材料：/);
  });

  it('opens, reports and completes a learning session, then reads the statistics', async () => {
    const data = new LearningDataService();
    data.client.options.baseUrl = server.apiBase;
    // Reads the token the first test saved. The phone test later overwrites it with another
    // device's, so this has to run before that one.
    data.setToken((await DeviceUtils.getToken())!);

    const created = await data.createLearningSession();
    const sessionId = created.data?.sessionId as string;
    // The cast above checks nothing at run time; this does.
    expect(typeof sessionId).toBe('string');
    expect((await data.updateLearningSession(sessionId, 30)).success).toBe(true);
    expect((await data.completeLearningSession(sessionId)).success).toBe(true);
    // A completed session refuses further time, so these 5 seconds must not show up in the total
    // below.
    const late = await data.updateLearningSession(sessionId, 5);
    expect(late.success).toBe(false);
    expect(late.message).toContain('会话已完成');
    const unknown = await data.updateLearningSession(UNKNOWN_ID, 5);
    expect(unknown.message).toContain('未找到会话记录');

    const stats = await data.getLearningStats();
    // Exact figures work because the data folder starts empty: 30 is the one accepted report, and
    // the one practised word comes from the material test.
    expect(stats.data).toMatchObject({ totalDuration: 30, currentStreakDays: 1, practicedWordsCount: 1 });

    const { year, month, date } = serverToday();
    const records = await data.getMonthlyRecords(year, month);
    expect(records.data).toEqual([expect.objectContaining({ date, duration: 30, sessions: 1 })]);
  });

  it('signs in by phone only with the account token, and by SMS code', async () => {
    const unknown = await auth.autoLoginWithPhone('13900000000');
    expect(unknown.error?.code).toBe(404);

    // Runs the server's own command in a second process on the running server's data folder. A
    // non-zero exit rejects the promise and fails the test here, before the sign-in that depends
    // on the binding.
    await promisify(execFile)(process.execPath, [SERVER_MAIN, 'bind-phone', '--device', DEVICE_ID, '--phone', PHONE], {
      env: { ...process.env, QUILLET_DATA_DIR: server.dataDir },
    });
    // Both the saved token and the client's header still belong to the device just bound, which is
    // what lets this sign-in succeed.
    const phoneLogin = await auth.autoLoginWithPhone(PHONE);
    expect(phoneLogin.success).toBe(true);
    expect(phoneLogin.data?.user).toMatchObject({ phone: PHONE, isGuest: false });

    // Another device's token is no proof of this phone's account.
    const other = new AuthService(new HttpClient({ baseUrl: server.apiBase }));
    const guest = await other.autoLogin('contract-device-0002');
    // Replaces the saved token with the guest's, so the same phone number is now expected to be
    // refused with 401.
    await DeviceUtils.saveToken(guest.data!.token);
    expect((await other.autoLoginWithPhone(PHONE)).error?.code).toBe(401);

    const sent = await other.sendVerificationCode(PHONE);
    expect(sent.success).toBe(true);
    // The code is read from the server's output: the number, some non-digits, then six digits.
    // From "13812345678: 042517" it takes "042517", kept as text so the leading zero survives.
    const [, code] = await server.waitForOutput(new RegExp(`${PHONE}\\D+(\\d{6})`));
    // Makes sure the wrong code really is wrong, even when the server happens to draw 000000. It
    // is tried first, which also shows that one failed attempt leaves the right code usable.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await other.verifyCode(new VerifyCodeRequest(PHONE, wrongCode));
    expect(wrong).toMatchObject({ success: false, message: expect.stringContaining('验证码错误') });
    const right = await other.verifyCode(new VerifyCodeRequest(PHONE, code));
    expect(right.success).toBe(true);
    expect(right.data?.user.phone).toBe(PHONE);
    tokens.push(phoneLogin.data!.token, guest.data!.token, right.data!.token);
  });

  it('never logged a token, the device id or the phone number', () => {
    // Without this an empty log would pass the search below and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    const text = logs.join('\n');
    for (const secret of [...tokens, DEVICE_ID, PHONE]) expect(text).not.toContain(secret);
  });
});
