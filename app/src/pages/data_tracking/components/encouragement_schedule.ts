import { getKeyValueStore } from '../../../platform/key_value_store';
import { ValueNotifier } from '../../../utils/change_notifier';
import { TimeUtils } from '../../../utils/time_utils';

export const ENCOURAGEMENT_LAST_SHOWN_KEY = 'encouragement_last_shown_date';

/** Each change asks the overlay to check and show; a counter, so no two changes cancel out. */
export const encouragementRefreshNotifier = new ValueNotifier(0);

async function lastShownDate(): Promise<string> {
  return (await (await getKeyValueStore()).getString(ENCOURAGEMENT_LAST_SHOWN_KEY)) ?? '';
}

/** Asks the overlay to show when the streak is 2 days or more and it has not shown today. */
export async function checkEncouragement(days: number): Promise<void> {
  if (days <= 1) return;
  if ((await lastShownDate()) !== TimeUtils.getUtcDateString()) encouragementRefreshNotifier.value += 1;
}

/** The date being claimed, set before the stored date is read, so two requests never both show. */
let _claimedDate: string | undefined;

/**
 * True when the encouragement is to show now: a streak of 2 or more and not shown today. Today's
 * date is stored before the answer, so a later request the same day finds it.
 */
export async function claimEncouragement(days: number): Promise<boolean> {
  if (days <= 1) return false;
  const today = TimeUtils.getUtcDateString();
  if (_claimedDate === today) return false;
  _claimedDate = today;
  try {
    if ((await lastShownDate()) === today) return false;
    await (await getKeyValueStore()).setString(ENCOURAGEMENT_LAST_SHOWN_KEY, today);
    return true;
  } catch (error) {
    // Not stored, so a later request may try again.
    _claimedDate = undefined;
    throw error;
  }
}

export function resetEncouragementClaimForTesting(): void {
  _claimedDate = undefined;
}

/** The number's box and the coloured block behind the digits, widened per digit. */
export function numberBoxSize(days: number): { boxWidth: number; blockWidth: number } {
  const digits = String(Math.max(0, Math.trunc(days))).length;
  return { boxWidth: 60 * digits, blockWidth: 40 * digits + 16 };
}
