import { getKeyValueStore } from '../platform/key_value_store';

const APP_OPEN_COUNT_KEY = 'bind_phone_app_open_count';

export const BindPhoneUtils = {
  /** Counts one more start of the app (an absent counter counts as 0). */
  async incrementAppOpenCount(): Promise<void> {
    const store = await getKeyValueStore();
    const count = (await store.getInt(APP_OPEN_COUNT_KEY)) ?? 0;
    await store.setInt(APP_OPEN_COUNT_KEY, count + 1);
  },
};
