/*
 * Tests the calendar in two halves. The first checks the pure geometry: cells, rows, intensity
 * levels and layout for given months and screen widths. The second runs LearningCalendarState with
 * a real LearningDataService against a scripted HTTP server, and checks month navigation,
 * overlapping loads, error texts and disposal by looking at the state and at the requests that
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { setUpServiceTests, API } from '../../../../test/service_test_context';
import { envelope, failure } from '../../../../test/scripted_http_server';
import { LearningDataService } from '../../../services/learning_data_service';
import { DeviceUtils } from '../../../utils/device_utils';
import {
  _getFirstDayWeekday,
  calendarLayout,
  dayKey,
  gridHeight,
  intensityLevel,
  monthCells,
  monthStart,
  rowCount,
} from './calendar_geometry';
import { CalendarErrorTexts, LearningCalendarState } from './learning_calendar_state';

describe('month grid', () => {
  it.each([
    // month, first column, cells, rows, grid height
    ['March 2025', monthStart(2025, 3), 6, 37, 6, 224],
    ['February 2026', monthStart(2026, 2), 0, 28, 4, 4 * 24 + 3 * 16],
    ['February 2024 (leap)', monthStart(2024, 2), 4, 33, 5, 5 * 24 + 4 * 16],
  ])('%s', (_name, month, first, cells, rows, height) => {
    expect(_getFirstDayWeekday(month)).toBe(first);
    // Blank leading cells count too: March 2025 has 6 blanks and 31 days, so 37 cells, which need
    // 6 rows. Their height is 6 * 24 + 5 * 16 = 224.
    expect(monthCells(month)).toHaveLength(cells);
    expect(rowCount(month)).toBe(rows);
    expect(gridHeight(rows, 16)).toBe(height);
  });

  it('puts day 1 in its weekday column and keys days with padded month and day', () => {
    const cells = monthCells(monthStart(2025, 3));
    expect(cells.slice(0, 7)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, 1]);
    // The list ends with the last day; the final row is not filled up with blanks.
    expect(cells.at(-1)).toBe(31);
    expect(dayKey(monthStart(2025, 3), 7)).toBe('2025-03-07');
  });

  // The pairs sit on both sides of each threshold, which belongs to the higher level: 299 is still
  // 1, 300 is 2.
  it.each([
    [0, 0],
    [1, 1],
    [299, 1],
    [300, 2],
    [899, 2],
    [900, 3],
    [1799, 3],
    [1800, 4],
    [20000, 4],
  ])('%i seconds is level %i', (seconds, level) => {
    expect(intensityLevel(seconds)).toBe(level);
  });

  // The full grid is 7 * 24 + 6 * 16 = 264 wide. A 390 px screen gives a card of 326 and margins
  // of (326 - 264) / 2 = 31. At 328 the card is exactly 264, and below that the gaps shrink
  // instead: 320 leaves 256 - 168 = 88 for six gaps.
  it.each([
    // screen, card, side margin, gap
    [390, 326, 31, 16],
    [360, 296, 16, 16],
    [328, 264, 0, 16],
    [320, 256, 0, (256 - 168) / 6],
    [1200, 545, 140.5, 16],
  ])('a %i px screen: card %i, margin %d, gap %d — the grid always fits', (screen, card, margin, gap) => {
    const layout = calendarLayout(screen);
    expect(layout).toMatchObject({ cardWidth: card, sideMargin: margin, gap });
    expect(layout.gridWidth + 2 * layout.sideMargin).toBeLessThanOrEqual(card);
  });
});

describe('LearningCalendarState', () => {
  const context = setUpServiceTests();
  const RECORDS = `${API}/learning/monthly-records`;

  // The date is passed in, so the current month is January 2026 whenever the tests run.
  async function calendar(now = new Date(2026, 0, 15)): Promise<LearningCalendarState> {
    await DeviceUtils.saveToken('token-1');
    const service = new LearningDataService();
    service.client.options.baseUrl = context.baseUrl;
    return new LearningCalendarState(service, now);
  }

  // The months asked for, in order of arrival and without padding, such as 2026-1.
  const months = () => context.server.requestsTo(RECORDS).map((r) => `${r.query.get('year')}-${r.query.get('month')}`);

  it('loads the focused month with the stored token', async () => {
    // The state keeps no sessions, but the parser rejects an element that lacks them.
    context.server.script('GET', RECORDS, { body: envelope([{ date: '2026-01-03', duration: 620, sessions: 2 }]) });
    const state = await calendar();
    await state._fetchMonthData();
    expect(state.durationOf('2026-01-03')).toBe(620);
    // A day without a record counts as 0 seconds.
    expect(state.durationOf('2026-01-04')).toBe(0);
    expect(state.error).toBeUndefined();
    expect(context.server.requestsTo(RECORDS)[0].headers.authorization).toBe('Bearer token-1');
  });

  it('moves across the year and stops at the current month and twelve months back', async () => {
    context.server.script('GET', RECORDS, { body: envelope([]) });
    const state = await calendar();
    expect(state._canGoToNextMonth()).toBe(false);
    // At the current month this must leave the focus where it is.
    state._nextMonth();
    expect(state.focusedMonth).toEqual(monthStart(2026, 1));

    for (let i = 0; i < 12; i++) {
      expect(state._canGoToPreviousMonth()).toBe(true);
      state._previousMonth();
      // Lets the month's load end before the next step, so that no step falls into a running load.
      while (state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(state.focusedMonth).toEqual(monthStart(2025, 1));
    expect(state._canGoToPreviousMonth()).toBe(false);
    state._previousMonth();
    expect(state.focusedMonth).toEqual(monthStart(2025, 1));
    // The starting month was never fetched here, so the first request is for December 2025. Twelve
    // steps make twelve requests, and the refused steps at both ends add none.
    expect(months()[0]).toBe('2025-12');
    expect(months()).toHaveLength(12);
  });

  it('a month chosen while another loads is loaded next, and the overtaken answer is dropped', async () => {
    // January answers late and December at once, so the focus can move while January is still
    // loading.
    context.server.script('GET', RECORDS, (request) =>
      request.query.get('month') === '1'
        ? { delayMs: 150, body: envelope([{ date: '2026-01-10', duration: 900, sessions: 1 }]) }
        : { body: envelope([{ date: '2025-12-10', duration: 60, sessions: 1 }]) },
    );
    const state = await calendar();
    // Not awaited, so that the step back happens during this load.
    const first = state._fetchMonthData();
    state._previousMonth();
    // Both calls above ran without yielding, so no request has reached the server yet.
    expect(months()).toEqual([]);
    await first;
    // Also waits for the follow-up load of December, which may outlast the first promise.
    while (state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(months()).toEqual(['2026-1', '2025-12']);
    expect(state.focusedMonth).toEqual(monthStart(2025, 12));
    // January's record must not appear, although its request was sent and answered.
    expect(state.days).toEqual([{ date: '2025-12-10', duration: 60 }]);
  });

  it('a reload asked for during a load loads the month once more when it ends, with the new records', async () => {
    // The replies are used in order: the first load gets an empty month, the reload gets the
    // record.
    context.server.script(
      'GET',
      RECORDS,
      { delayMs: 100, body: envelope([]) },
      { body: envelope([{ date: '2026-01-15', duration: 30, sessions: 1 }]) },
    );
    const state = await calendar();
    const first = state._fetchMonthData();
    state.reload();
    await first;
    while (state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
    // The reload waits its turn and then asks for the same month again, so its record is the one
    // that stays.
    expect(months()).toEqual(['2026-1', '2026-1']);
    expect(state.durationOf('2026-01-15')).toBe(30);
  });

  it.each([
    ['no stored token', undefined, CalendarErrorTexts.noToken],
    ['a refusal with its message', { status: 500, body: failure('服务器繁忙') }, '服务器繁忙'],
    ['an element without "sessions"', { body: envelope([{ date: '2026-01-03', duration: 60 }]) }, CalendarErrorTexts.exception],
    ['a string duration', { body: envelope([{ date: '2026-01-03', duration: '60', sessions: 1 }]) }, CalendarErrorTexts.exception],
    ['a broken connection', { destroy: 'beforeHeaders' as const }, '网络不佳'],
  ])('%s shows its text and keeps the records of the last good load', async (_case, reply, text) => {
    // The first load takes the good reply and the second the failing one. The row without a reply
    // fails for lack of a token instead.
    context.server.script('GET', RECORDS, { body: envelope([{ date: '2026-01-03', duration: 60, sessions: 1 }]) }, ...(reply ? [reply] : []));
    const state = await calendar();
    await state._fetchMonthData();
    // Removed only now, because the first load needed the token to succeed.
    if (!reply) await context.store.remove('auth_token');
    await state._fetchMonthData();
    expect(state.error).toBe(text);
    expect(state.isLoading).toBe(false);
    // The failed load must leave the earlier records in place.
    expect(state.durationOf('2026-01-03')).toBe(60);

    context.server.script('GET', RECORDS, { body: envelope([]) });
    // Needed by the row that removed the token; for the others it stores the same value again.
    await DeviceUtils.saveToken('token-1');
    await state._fetchMonthData();
    // A good load clears the error, even when the month it brings is empty.
    expect(state.error).toBeUndefined();
  });

  it('a load that ends after the calendar is gone changes nothing', async () => {
    context.server.script('GET', RECORDS, { delayMs: 50, body: envelope([{ date: '2026-01-03', duration: 60, sessions: 1 }]) });
    const state = await calendar();
    const load = state._fetchMonthData();
    // Disposed while the reply is still 50 ms away.
    state.dispose();
    // The load must still settle after disposal, without throwing.
    await load;
    // The reply did carry a record, so an empty list shows that it was ignored.
    expect(state.days).toEqual([]);
  });
});
