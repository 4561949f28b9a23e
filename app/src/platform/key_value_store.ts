import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store of text and integer values. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Integers are stored as decimal text; an unparsable value reads as absent. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export function parseStoredInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Web and Android implementation over @capacitor/preferences. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseStoredInt(await this.getString(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    await this.setString(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== undefined;
  }
}

let _instance: KeyValueStore | undefined;

/** The process-wide store ("obtain the key-value store instance"). Tests install a fake first. */
export async function getKeyValueStore(): Promise<KeyValueStore> {
  _instance ??= new CapacitorKeyValueStore();
  return _instance;
}

export function setKeyValueStoreForTesting(store: KeyValueStore | undefined): void {
  _instance = store;
}
