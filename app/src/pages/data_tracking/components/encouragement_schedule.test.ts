/*
 * Tests the once-a-day rule for the encouragement and the size of its number box. Each test starts
 * on a fixed date with an empty store and no claim in memory; the tests then change one of these
 * to imitate a new day, a restart or a failed write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../../test/fake_key_value_store';
import { setKeyValueStoreForTesting } from '../../../platform/key_value_store';
import {
  checkEncouragement,
  claimEncouragement,
  ENCOURAGEMENT_LAST_SHOWN_KEY,
  encouragementRefreshNotifier,
  numberBoxSize,
  resetEncouragementClaimForTesting,
} from './encouragement_schedule';

let store: FakeKeyValueStore;

beforeEach(() => {
  // Fakes only the date, so promises and timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
  store = new FakeKeyValueStore();
  setKeyValueStoreForTesting(store);
  // The claimed date lives in the module and would otherwise leak into the next test, which runs
  // on the same day.
  resetEncouragementClaimForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  setKeyValueStoreForTesting(undefined);
});

describe('once a day', () => {
  it('a streak of 1 never shows; 2 shows once that day, whatever the number of requests', async () => {
    expect(await claimEncouragement(1)).toBe(false);
    // All three start before any has read the store. The first sets the claimed date
    // synchronously, so the other two return false at once.
    const claims = await Promise.all([claimEncouragement(2), claimEncouragement(2), claimEncouragement(3)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimEncouragement(2)).toBe(false);
    expect(store.data.get(ENCOURAGEMENT_LAST_SHOWN_KEY)).toBe('2026-03-10');
  });

  it('shows again on the next day, and after a restart finds the stored date', async () => {
    expect(await claimEncouragement(2)).toBe(true);
    // Clears the claim in memory but leaves the store alone, so the next refusal must come from
    // the stored date.
    resetEncouragementClaimForTesting();
    expect(await claimEncouragement(2)).toBe(false);
    vi.setSystemTime(new Date(2026, 2, 11, 0, 5, 0));
    expect(await claimEncouragement(3)).toBe(true);
  });

  it('a date that could not be stored lets a later request try again', async () => {
    const setString = store.setString.bind(store);
    store.setString = () => Promise.reject(new Error('disk full'));
    await expect(claimEncouragement(2)).rejects.toThrow('disk full');
    store.setString = setString;
    // Succeeds only because the failed write cleared the claimed date.
    expect(await claimEncouragement(2)).toBe(true);
  });

  it('the request is sent only for a streak of 2 or more not yet shown today', async () => {
    // The counter is shared by the whole module and not reset between tests, so it is compared
    // with its earlier value.
    const before = encouragementRefreshNotifier.value;
    await checkEncouragement(1);
    expect(encouragementRefreshNotifier.value).toBe(before);
    await checkEncouragement(2);
    expect(encouragementRefreshNotifier.value).toBe(before + 1);
    // checkEncouragement stores nothing itself, so the date is set by hand to count as shown.
    store.data.set(ENCOURAGEMENT_LAST_SHOWN_KEY, '2026-03-10');
    await checkEncouragement(2);
    expect(encouragementRefreshNotifier.value).toBe(before + 1);
  });
});

// Widths follow the digit count: 10 has two digits, so the box is 60 * 2 = 120 and the block 40 *
// 2 + 16 = 96.
it.each([
  [1, 60, 56],
  [9, 60, 56],
  [10, 120, 96],
  [99, 120, 96],
  [100, 180, 136],
  [1000, 240, 176],
])('a %i-day streak: box %i wide, block %i wide', (days, boxWidth, blockWidth) => {
  expect(numberBoxSize(days)).toEqual({ boxWidth, blockWidth });
});
