/*
 * Runs the learning-time tracking against a test backend, a fake key-value store and fake
 * connectivity, and checks both what the tracker shows and what it sent or stored. The clock that
 * counts seconds is faked, while requests need real time to finish, so the helpers move one and
 * wait for the other in turn. Tests about an earlier launch fill the store before `start()`,
 * because initialising reads it. Each test gets its own backend, store and tracker from
 * `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../../test/fake_connectivity';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { ANSWER_LOST, delayed, held, LearningBackend } from '../../../test/learning_backend';
import { failure } from '../../../test/scripted_http_server';
import { useLearningFlowClock } from '../../../test/learning_flow_harness';
import { setConnectivityForTesting } from '../../platform/connectivity';
import { setKeyValueStoreForTesting } from '../../platform/key_value_store';
import { setLogSink } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DeviceUtils } from '../../utils/device_utils';
import { LearningDurationKeys, LearningDurationMixin } from './learning_duration_mixin';

/**
 * The mixin is applied to a bare notifier, so no learning flow is needed to count time.
 */
class LearningTime extends LearningDurationMixin(ChangeNotifier) {}

/**
 * Taken before any test fakes the timers; through the faked one, `flushIo` would wait for a clock
 * that nobody moves.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Must name the same day as the clock set in `beforeEach`, where month 2 means March.
 */
const TODAY = '2026-03-10';

let backend: LearningBackend;
let store: FakeKeyValueStore;
let connectivity: FakeConnectivity;
let time: LearningTime;
let savedSessionSeconds: number[];

/** Lets requests and store writes finish without moving the clock. */
async function flushIo(): Promise<void> {
  // Several short rounds, because one answer can lead to a store write and then to another
  // request. Advancing by 0 runs fake timers that are already due without adding a counted second.
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 3));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Waits (in real time) until the backend has answered what is in flight. */
async function untilQuiet(condition: () => boolean): Promise<void> {
  // Gives up after 400 rounds of at least 24 ms each; the check below then fails the test instead
  // of letting it go on with half-finished work.
  for (let i = 0; i < 400 && !condition(); i++) await flushIo();
  expect(condition()).toBe(true);
}

/** Moves the clock second by second, letting each second's requests finish. */
async function pass(seconds: number): Promise<void> {
  // Advancing a whole minute in one go would let many ticks fire before the backend could answer
  // the first request.
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await flushIo();
  }
}

/**
 * The seconds of each report to this session in the order sent, including repeats and reports
 * whose answer failed. What the backend really counted is in `sessionDurations`.
 */
function updates(id: string): number[] {
  return backend.server.requests
    .filter((r) => r.method === 'PUT' && r.path.endsWith(`/learning/sessions/${id}`))
    .map((r) => (r.body as { duration: number }).duration);
}

/** The report id each update to `id` carried. */
function reportIds(id: string): string[] {
  return backend.server.requests
    .filter((r) => r.method === 'PUT' && r.path.endsWith(`/learning/sessions/${id}`))
    .map((r) => r.headers['idempotency-key']);
}

/**
 * The report stored as not yet confirmed, or undefined when there is none.
 */
async function pendingReport(): Promise<unknown> {
  const text = await store.getString(LearningDurationKeys.pendingReport);
  return text === undefined ? undefined : JSON.parse(text);
}

function createdSessions(): number {
  return backend.server.requests.filter((r) => r.path.endsWith('/learning/sessions/create')).length;
}

/**
 * Leaves the store as an earlier launch would have; call it before `start()`.
 */
async function storeSession({ id, date, sessionSeconds, todaySeconds = 0 }: { id: string; date: string; sessionSeconds: number; todaySeconds?: number }) {
  await store.setString(LearningDurationKeys.sessionId, id);
  await store.setString(LearningDurationKeys.sessionDate, date);
  await store.setInt(LearningDurationKeys.session, sessionSeconds);
  await store.setInt(LearningDurationKeys.today, todaySeconds);
}

async function start(): Promise<void> {
  await time.initializeLearningDuration();
  // Initialising leaves work running in the background, such as continuing the stored session, so
  // its requests get time to finish.
  await flushIo();
}

beforeEach(async () => {
  useLearningFlowClock(new Date(2026, 2, 10, 9, 0, 0));
  setLogSink(() => undefined);
  backend = await LearningBackend.start();
  store = new FakeKeyValueStore();
  setKeyValueStoreForTesting(store);
  // The token ends up in the fake store, so the store has to be installed first; one case below
  // removes it there again.
  await DeviceUtils.saveToken('token-1');
  savedSessionSeconds = [];
  const setInt = store.setInt.bind(store);
  store.setInt = async (key, value) => {
    // Zeros are left out, so the resets after a report do not appear among the saved values.
    if (key === LearningDurationKeys.session && value > 0) savedSessionSeconds.push(value);
    return setInt(key, value);
  };
  connectivity = new FakeConnectivity(['wifi']);
  setConnectivityForTesting(connectivity);
  time = new LearningTime();
  // Points the tracker at the test backend; this has to happen before `start()` sends anything. A
  // test that creates a second tracker must repeat it.
  time['_learningDataService'].client.options.baseUrl = backend.apiBase;
});

afterEach(async () => {
  // The tracker is stopped while its clock, store and backend are still the test ones.
  time.disposeLearningDuration();
  vi.useRealTimers();
  setKeyValueStoreForTesting(undefined);
  setConnectivityForTesting(undefined);
  setLogSink(undefined);
  await backend.close();
});

describe('counting', () => {
  it('saves every 10 s and at the stop, and reports each whole minute', async () => {
    await start();
    expect(time.sessionId).toBe('s1');
    time.startLearningTimer();
    await pass(25);
    time.stopLearningTimer();
    await pass(2);
    // The stop waits 2 s, and those seconds count: they are the gaps between rounds.
    expect(savedSessionSeconds).toEqual([10, 20, 27]);
    // 27 seconds are short of a whole minute, so nothing has been reported yet.
    expect(updates('s1')).toEqual([]);

    time.startLearningTimer();
    // 27 + 33 = 60 reaches the minute: one report goes out and the session counter returns to 0,
    // while today's count stays at 60.
    await pass(33);
    await untilQuiet(() => time.currentSessionDuration.value === 0);
    expect(updates('s1')).toEqual([60]);
    expect(time.currentSessionDuration.value).toBe(0);
    expect(time.todayLearningDuration.value).toBe(60);
    expect(time.totalLearningDuration.value).toBe(60);
  });

  it('keeps counting through a pause shorter than 2 s', async () => {
    await start();
    time.startLearningTimer();
    await pass(5);
    time.stopLearningTimer();
    await vi.advanceTimersByTimeAsync(1500);
    time.startLearningTimer();
    await pass(5);
    // 5 + 1.5 + 5 = 11.5 seconds give 11 whole ticks, so the short pause was counted too.
    expect(time.todayLearningDuration.value).toBe(11);
    expect(time.isLearningTimerRunning).toBe(true);

    time.stopLearningTimer();
    await pass(2);
    await pass(5);
    expect(time.isLearningTimerRunning).toBe(false);
    // The 2 seconds of the stop delay bring 11 to 13; the 5 seconds after it add nothing.
    expect(time.todayLearningDuration.value).toBe(13);
  });
  it('a second initialisation keeps the seconds counted since the last save', async () => {
    await start();
    time.startLearningTimer();
    await pass(15);
    await start();
    // The last save was at 10 seconds. Reading the store again would lose 5 of the 15, so the
    // count in memory has to win.
    expect(time.todayLearningDuration.value).toBe(15);
    await untilQuiet(() => updates('s1').length > 0);
    expect(updates('s1')).toEqual([15]);
  });
});

describe('reporting', () => {
  it('keeps the seconds counted while a slow report is on its way, and overlapping syncs send them once', async () => {
    await start();
    backend.override('PUT', '/learning/sessions/s1', delayed(400));
    time.startLearningTimer();
    await pass(60);
    await vi.advanceTimersByTimeAsync(3000);
    time.stopLearningTimer();
    await vi.advanceTimersByTimeAsync(2000);
    // 60 + 3 + 2 seconds of stop delay: nothing is taken off while the report has no answer.
    expect(time.currentSessionDuration.value).toBe(65);
    await untilQuiet(() => time.currentSessionDuration.value < 60);
    // The answer takes off the 60 that were reported, not the whole counter, which leaves 5.
    expect(time.currentSessionDuration.value).toBe(5);

    await Promise.all([time.syncLearningDuration(), time.syncLearningDuration()]);
    // Two syncs at the same time share the remaining 5 seconds; sent twice, the backend would hold
    // 70 instead of 65.
    expect(updates('s1')).toEqual([60, 5]);
    expect(backend.sessionDurations.get('s1')).toBe(65);
  });

  it('reports to a new session when the stored one is unknown, with the same seconds', async () => {
    backend.scriptSession('gone');
    await storeSession({ id: 'gone', date: TODAY, sessionSeconds: 42 });
    await start();
    await untilQuiet(() => backend.sessionDurations.get('s1') === 42);
    // The old session was tried once with all 42 seconds, and the same 42 then went to the new
    // one.
    expect(updates('gone')).toEqual([42]);
    expect(time.sessionId).toBe('s1');
    expect(time.currentSessionDuration.value).toBe(0);
  });

  it.each([
    ['offline', () => connectivity.set(['none'])],
    ['without a token', () => store.remove('auth_token')],
  ])('continues today’s session %s without opening another', async (_case, cut) => {
    await storeSession({ id: 'today', date: TODAY, sessionSeconds: 42 });
    // Cut before `start()`, so the tracker never reaches the backend as a signed-in, connected
    // client.
    await cut();
    await start();
    await pass(1);
    expect(time.sessionId).toBe('today');
    expect(createdSessions()).toBe(0);
    // Nothing could be sent, so the 42 seconds wait in the counter under the stored session id.
    expect(time.currentSessionDuration.value).toBe(42);
  });

  it('opens a session for seconds counted without one and keeps them', async () => {
    connectivity.set(['none']);
    await start();
    // Opening a session needs the network, yet counting goes on without an id.
    expect(time.sessionId).toBeUndefined();
    time.startLearningTimer();
    await pass(30);
    connectivity.set(['wifi']);
    await time.syncLearningDuration();
    expect(time.sessionId).toBe('s1');
    expect(updates('s1')).toEqual([30]);
  });
});

describe('reports whose answer did not come', () => {
  // Both cases end at 120 by different ways. If the backend had applied the lost report, its
  // repeat adds nothing: 60 + 0 + 60. If it had failed, the repeat is the first to count: 0 + 60 +
  // 60.
  it.each([
    ['the connection broke after the backend applied it', ANSWER_LOST, 120],
    ['the backend failed with a server error', { status: 500, body: failure('服务器错误', 500) }, 120],
  ])('%s: the same report goes again, before the newer seconds', async (_case, reply, total) => {
    await start();
    backend.override('PUT', '/learning/sessions/s1', reply);
    time.startLearningTimer();
    await pass(60);
    await untilQuiet(() => updates('s1').length === 1);
    const [first] = reportIds('s1');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The report stays stored with its id, session and seconds, so that exactly the same one can
    // be repeated.
    expect(await pendingReport()).toEqual({ id: first, sessionId: 's1', seconds: 60 });

    await pass(60);
    await untilQuiet(() => updates('s1').length === 3);
    // The next minute sends the unanswered 60 again and then the new 60. Merging them into one
    // report of 120 would count the first minute twice where it had been applied.
    expect(updates('s1')).toEqual([60, 60, 60]);
    const ids = reportIds('s1');
    // The repeat carries the old id, by which the backend recognises it; the newer seconds need an
    // id of their own.
    expect(ids[1]).toBe(first);
    expect(ids[2]).not.toBe(first);
    expect(backend.sessionDurations.get('s1')).toBe(total);
    expect(time.currentSessionDuration.value).toBe(0);
    expect(await pendingReport()).toBeUndefined();
  });

  it('an app closed while its report was on its way sends the same report when opened again, counted once', async () => {
    await start();
    const answer = held();
    backend.override('PUT', '/learning/sessions/s1', answer.reply);
    time.startLearningTimer();
    await pass(60);
    await untilQuiet(() => updates('s1').length === 1);
    // Stored before it went out, with the id the backend has seen.
    expect(await pendingReport()).toEqual({ id: reportIds('s1')[0], sessionId: 's1', seconds: 60 });
    time.stopLearningTimer();
    await pass(2);

    // The first tracker is left with its request open, and a second one starts on the same store,
    // as after a restart of the app.
    const closed = time;
    time = new LearningTime();
    time['_learningDataService'].client.options.baseUrl = backend.apiBase;
    await start();
    await untilQuiet(() => time.currentSessionDuration.value === 0);
    // The same report again, then the two seconds of the stop delay as a new one.
    expect(updates('s1')).toEqual([60, 60, 2]);
    const [first, again, next] = reportIds('s1');
    expect(again).toBe(first);
    expect(next).not.toBe(first);
    // 60 counted once plus 2 seconds of stop delay.
    expect(backend.sessionDurations.get('s1')).toBe(62);
    expect(time.todayLearningDuration.value).toBe(62);

    // The held answer is let go before the backend closes, and the first tracker is disposed by
    // hand because `afterEach` only reaches the one in `time`.
    answer.release();
    closed.disposeLearningDuration();
    await flushIo();
  });

  // Of the 42 stored seconds, 30 belong to the pending report. If the earlier session already had
  // them, 42 - 30 = 12 go to today's session; if it refused them, all 42 do.
  it.each([
    ['applied it before', true, { earlier: 30, today: 12 }],
    ['refused it (closed without it)', false, { earlier: 0, today: 42 }],
  ])('a stored report to an earlier session the backend %s: only what it did not take goes to today’s session', async (_case, applied, expected) => {
    backend.scriptSession('earlier');
    backend.sessionDurations.set('earlier', applied ? 30 : 0);
    backend.completedSessions.add('earlier');
    // The key is the session id and the report id joined by a space; with it present, the backend
    // treats the repeat as already counted.
    if (applied) backend.appliedReports.add('earlier r-old');
    backend.scriptSession('today');
    backend.sessionDurations.set('today', 0);
    await storeSession({ id: 'today', date: TODAY, sessionSeconds: 42 });
    await store.setString(LearningDurationKeys.pendingReport, JSON.stringify({ id: 'r-old', sessionId: 'earlier', seconds: 30 }));
    await start();
    await untilQuiet(() => time.currentSessionDuration.value === 0);
    expect(reportIds('earlier')).toEqual(['r-old']);
    expect(backend.sessionDurations.get('earlier')).toBe(expected.earlier);
    expect(backend.sessionDurations.get('today')).toBe(expected.today);
    expect(await pendingReport()).toBeUndefined();
  });
});

describe('background work', () => {
  it('logs a store failure of the deferred session continuation instead of leaving it unhandled', async () => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    await storeSession({ id: 'today', date: TODAY, sessionSeconds: 42 });
    const getString = store.getString.bind(store);
    // Only reading the token fails; the other keys still work, so initialising gets as far as the
    // deferred step.
    store.getString = (key) => (key === 'auth_token' ? Promise.reject(new Error('store closed')) : getString(key));
    await start();
    await flushIo();
    expect(logs).toContain('❌ [LearningDuration] 继续今日会话失败: store closed');
  });
});

describe('days', () => {
  it('a new day reports and closes yesterday’s session, then opens today’s and resets today’s time', async () => {
    backend.scriptSession('yesterday');
    backend.sessionDurations.set('yesterday', 100);
    await storeSession({ id: 'yesterday', date: '2026-03-09', sessionSeconds: 30, todaySeconds: 500 });
    await start();
    await untilQuiet(() => backend.completedSessions.has('yesterday'));

    // The 100 seconds the backend had plus the 30 left over from the day before, reported before
    // that session is closed.
    expect(backend.sessionDurations.get('yesterday')).toBe(130);
    expect(time.sessionId).toBe('s1');
    expect(time.todayLearningDuration.value).toBe(0);
    expect(await store.getString(LearningDurationKeys.sessionDate)).toBe(TODAY);
  });

  it('the day changing during play moves the counting to a new session at the next minute', async () => {
    // Set before `start()`, so the session belongs to the old day and midnight falls after 30 of
    // the 60 seconds.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 30));
    await start();
    time.startLearningTimer();
    await pass(60);
    await untilQuiet(() => backend.completedSessions.has('s1') && time.sessionId === 's2');
    await flushIo();

    // The day is compared when the minute is full, so all 60 seconds go to the old session,
    // including the 30 after midnight.
    expect(updates('s1')).toEqual([60]);
    expect(updates('s2')).toEqual([]);
    expect(time.todayLearningDuration.value).toBe(0);
    expect(await store.getString(LearningDurationKeys.sessionDate)).toBe('2026-03-11');
  });

  it.each([
    [
      'starting on a new day',
      async () => {
        await storeSession({ id: 'yesterday', date: '2026-03-09', sessionSeconds: 0, todaySeconds: 500 });
        await start();
      },
    ],
    [
      'midnight passing during play',
      async () => {
        // One minute before midnight, so the 60th tick both fills the minute and reaches the new
        // day.
        vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 0));
        backend.scriptSession('today');
        backend.sessionDurations.set('today', 0);
        await storeSession({ id: 'today', date: TODAY, sessionSeconds: 0, todaySeconds: 500 });
        await start();
        time.startLearningTimer();
        await pass(60);
      },
    ],
  ])('today’s count starts at 0 on the new day while no session can be opened: %s', async (_case, reachNewDay) => {
    backend.override('POST', '/learning/sessions/create', { status: 500, body: { success: false, message: '服务器错误' } });
    await reachNewDay();
    expect(time.todayLearningDuration.value).toBe(0);
    // The stored count has to be reset as well, or the next launch would read back the 500 of the
    // day before.
    expect(await store.getInt(LearningDurationKeys.today)).toBe(0);

    // Opening the session later keeps what was counted on the new day.
    time.startLearningTimer();
    await pass(30);
    await time.syncLearningDuration();
    await flushIo();
    // Also 30 in the midnight case, where the timer was already running when it was started again:
    // the second start does not count double.
    expect(backend.sessionDurations.get('s1')).toBe(30);
    expect(time.todayLearningDuration.value).toBe(30);
  });
});

describe('statistics', () => {
  it('replaces what the backend sends and keeps what it leaves out', async () => {
    await start();
    expect([time.currentStreakDays.value, time.longestStreakDays.value]).toEqual([1, 1]);
    backend.override('GET', '/learning/stats', { body: { success: true, data: { totalDuration: 500, currentStreakDays: 3 } } });
    await time.syncLearningDuration();
    expect(time.totalLearningDuration.value).toBe(500);
    // The answer has no longest streak, so that value stays at the 1 read during `start()`.
    expect([time.currentStreakDays.value, time.longestStreakDays.value]).toEqual([3, 1]);
    expect(await store.getInt(LearningDurationKeys.total)).toBe(500);
  });

  it('a sync before tracking is initialised reports nothing but reads the numbers, and says when they are real', async () => {
    backend.override('GET', '/learning/stats', { body: { success: true, data: { totalDuration: 720, practicedWordsCount: 4 } } });
    expect(time.learningStatsLoaded.value).toBe(false);
    // Runs without `start()`: the statistics are read, but no session is opened.
    await time.syncLearningDuration();
    expect(time.isLearningDurationInitialized).toBe(false);
    expect([time.totalLearningDuration.value, time.practicedWordsCount.value]).toEqual([720, 4]);
    expect(time.learningStatsLoaded.value).toBe(true);
    expect(createdSessions()).toBe(0);
  });

  it('numbers read before tracking starts leave the stored counts and the report on its way alone', async () => {
    backend.scriptSession('today');
    backend.sessionDurations.set('today', 0);
    await storeSession({ id: 'today', date: TODAY, sessionSeconds: 42, todaySeconds: 100 });
    await store.setString(LearningDurationKeys.pendingReport, JSON.stringify({ id: 'r-1', sessionId: 'today', seconds: 42 }));
    backend.override('GET', '/learning/stats', { body: { success: true, data: { totalDuration: 720 } } });
    await time.syncLearningDuration();
    expect(time.totalLearningDuration.value).toBe(720);
    // Reading the statistics must not write over the stored 42 and 100, since `start()` picks them
    // up only afterwards.
    expect([await store.getInt(LearningDurationKeys.session), await store.getInt(LearningDurationKeys.today)]).toEqual([42, 100]);

    await start();
    await untilQuiet(() => backend.sessionDurations.get('today') === 42);
    // The stored report goes out under its old id and covers all 42 seconds, so no second report
    // follows.
    expect(reportIds('today')).toEqual(['r-1']);
    expect(time.todayLearningDuration.value).toBe(100);
  });

  it('a failed read leaves the numbers marked as not loaded', async () => {
    backend.override('GET', '/learning/stats', { status: 500, body: { success: false, message: '服务器错误' } });
    await time.syncLearningDuration();
    // The flag tells numbers read from the backend apart from initial ones, so a failed read must
    // not set it.
    expect(time.learningStatsLoaded.value).toBe(false);
  });
});
