/*
 * Keeps a single playback state as JSON text in a key-value store, with each save replacing the
 * previous one. Failures of the store or of decoding are rethrown with a message naming the
 * operation and the original error as cause.
 */
import type { KeyValueStore } from '../../platform/key_value_store';
import { errorText, PlaybackState } from './playback_models';

export const PLAYBACK_STATE_KEY = 'playback_state';

/** Persists the playback state under "playback_state". */
export class PlaybackStateStorage {
  constructor(private readonly _store: KeyValueStore) {}

  /** Stores `state` stamped with the current time. */
  async saveState(state: PlaybackState): Promise<void> {
    try {
      // copyWith returns a new state, so the caller's object keeps its old timestamp.
      const stamped = state.copyWith({ timestamp: new Date() });
      await this._store.setString(PLAYBACK_STATE_KEY, JSON.stringify(stamped.toJson()));
    } catch (error) {
      throw new Error(`Error saving playback state: ${errorText(error)}`, { cause: error });
    }
  }

  async loadState(): Promise<PlaybackState | undefined> {
    try {
      const text = await this._store.getString(PLAYBACK_STATE_KEY);
      // Undefined means nothing was stored; text that is stored but damaged throws instead.
      return text === undefined ? undefined : PlaybackState.fromJson(JSON.parse(text));
    } catch (error) {
      throw new Error(`Error loading playback state: ${errorText(error)}`, { cause: error });
    }
  }

  async clearState(): Promise<void> {
    try {
      // The await keeps a rejected removal inside this try, so it gets wrapped too.
      await this._store.remove(PLAYBACK_STATE_KEY);
    } catch (error) {
      throw new Error(`Error clearing playback state: ${errorText(error)}`, { cause: error });
    }
  }
}
