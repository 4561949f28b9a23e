/*
 * Exercises listener snapshots, disposal, value comparison and transactions, counting calls
 * directly because notifications are synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls the listeners present when notifying, even if one removes another', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);

    notifier.notifyListeners();
    notifier.notifyListeners();

    // The first round runs over a copy of the listeners, so `second` is still called after its
    // removal; the second round reaches only `first`.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('is silent after dispose', () => {
    const notifier = new ValueNotifier(0);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // The setter still stores the new value; only the notification is suppressed.
    notifier.value = 1;
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies a value change only when the value differs', () => {
    // NaN is the case where `Object.is` and `===` differ: setting NaN again counts as no change.
    // The first 1 notifies and the repeated 1 does not, giving one call.
    const notifier = new ValueNotifier<number>(NaN);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = NaN;
    notifier.value = 1;
    notifier.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('holds notifications in nested transactions and sends one when the outermost ends, also on failure', async () => {
    // `transaction` is protected, so a subclass has to expose it to the test.
    class Counter extends ChangeNotifier {
      run<T>(body: () => Promise<T>): Promise<T> {
        return this.transaction(body);
      }
    }
    const notifier = new Counter();
    const listener = vi.fn();
    notifier.addListener(listener);

    await notifier.run(async () => {
      notifier.notifyListeners();
      await expect(
        notifier.run(async () => {
          notifier.notifyListeners();
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // The failed inner run only lowered the depth from 2 to 1, so its notification is still
      // pending.
      expect(listener).not.toHaveBeenCalled();
      notifier.notifyListeners();
    });
    expect(listener).toHaveBeenCalledTimes(1);

    // A transaction in which nothing notified must end silently, leaving the count at 1. The
    // direct call after it shows that the depth is back to 0.
    await notifier.run(async () => undefined);
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
