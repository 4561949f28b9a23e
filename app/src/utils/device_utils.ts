import { getDeviceInfo } from '../platform/device_info';
import { getKeyValueStore } from '../platform/key_value_store';

const TOKEN_KEY = 'auth_token';
const PHONE_KEY = 'phone_number';
const DEVICE_ID_KEY = 'device_id';

/** The stored identity values: bearer token, phone number, device id. */
export const DeviceUtils = {
  async getToken(): Promise<string | undefined> {
    return (await getKeyValueStore()).getString(TOKEN_KEY);
  },

  async saveToken(token: string): Promise<void> {
    await (await getKeyValueStore()).setString(TOKEN_KEY, token);
  },

  async getPhone(): Promise<string | undefined> {
    return (await getKeyValueStore()).getString(PHONE_KEY);
  },

  async savePhone(phone: string): Promise<void> {
    await (await getKeyValueStore()).setString(PHONE_KEY, phone);
  },

  /** The stored device id; on first use read from the platform and stored for good. */
  async getDeviceId(): Promise<string> {
    const store = await getKeyValueStore();
    const stored = await store.getString(DEVICE_ID_KEY);
    if (stored !== undefined) return stored;
    const id = await getDeviceInfo().getId();
    await store.setString(DEVICE_ID_KEY, id);
    return id;
  },
};

/**
 * A credential-like value as it may appear in logs: only its last four characters. The device id
 * alone signs in a guest account, so it never goes to the log whole.
 */
export function maskForLog(value: string): string {
  return value.length <= 4 ? '****' : `****${value.slice(-4)}`;
}
