/*
 * Keeps all values as text in one map, which tests may fill or inspect directly. Integers are
 * written as strings and parsed on reading, so `setInt('n', 5)` makes `getString('n')` return "5";
 * a later write replaces either kind.
 */
import { parseStoredInt, type KeyValueStore } from '../src/platform/key_value_store';

/** In-memory stand-in for the platform store. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseStoredInt(this.data.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.data.has(key);
  }
}
