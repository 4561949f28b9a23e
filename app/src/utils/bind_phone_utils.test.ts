/*
 * Checks the app-open counter against a fake store, seeding the raw text and comparing the raw
 * text afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../test/fake_key_value_store';
import { setKeyValueStoreForTesting } from '../platform/key_value_store';
import { BindPhoneUtils } from './bind_phone_utils';

/**
 * Must equal the key used in `bind_phone_utils.ts`, which does not export it.
 */
const KEY = 'bind_phone_app_open_count';

afterEach(() => setKeyValueStoreForTesting(undefined));

describe('BindPhoneUtils.incrementAppOpenCount', () => {
  it.each([
    ['absent', undefined, '1'],
    ['a stored count', '5', '6'],
    ['an unparsable value (read as absent)', 'many', '1'],
  ])('counts on from %s', async (_name, stored, expected) => {
    const store = new FakeKeyValueStore();
    // The absent case leaves the key out altogether instead of storing an empty value.
    if (stored !== undefined) store.data.set(KEY, stored);
    setKeyValueStoreForTesting(store);

    await BindPhoneUtils.incrementAppOpenCount();

    expect(store.data.get(KEY)).toBe(expected);
  });
});
