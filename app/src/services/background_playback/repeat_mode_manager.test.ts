/*
 * Checks the repeat mode manager against an in-memory store: how stored values map to modes, what
 * toggling writes and publishes, and which side wins when a toggle overlaps the initial read.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../../test/fake_key_value_store';
import { REPEAT_MODE_KEY, RepeatMode, RepeatModeManager } from './repeat_mode_manager';

describe('RepeatModeManager', () => {
  // Only a stored 1 selects `repeat`; a missing, unknown or non-numeric value ends up as
  // `autoPlay`.
  it.each([
    ['absent', undefined, RepeatMode.autoPlay],
    ['0', '0', RepeatMode.autoPlay],
    ['1', '1', RepeatMode.repeat],
    ['5', '5', RepeatMode.autoPlay],
    ['text', 'loop', RepeatMode.autoPlay],
  ])('reads a stored value %s as its mode', async (_label, stored, expected) => {
    const store = new FakeKeyValueStore();
    if (stored !== undefined) store.data.set(REPEAT_MODE_KEY, stored);
    const manager = new RepeatModeManager(store);
    // The constructor starts the read without waiting, so the mode is settled only after `loaded`.
    await manager.loaded;
    expect(manager.currentMode).toBe(expected);
  });

  it('stores a toggle before publishing it, and toggles back', async () => {
    const store = new FakeKeyValueStore();
    const manager = new RepeatModeManager(store);
    const published: RepeatMode[] = [];
    manager.modeStream.listen((mode) => published.push(mode));
    await manager.toggleMode();
    expect(store.data.get(REPEAT_MODE_KEY)).toBe('1');
    await manager.toggleMode();
    // Gives pending deliveries a microtask turn before the published list is checked.
    await Promise.resolve();
    expect(published).toEqual([RepeatMode.repeat, RepeatMode.autoPlay]);
    expect(store.data.get(REPEAT_MODE_KEY)).toBe('0');
  });

  it('keeps a toggle made while the saved mode was still being read', async () => {
    const store = new FakeKeyValueStore();
    store.data.set(REPEAT_MODE_KEY, '0');
    const read = store.getInt.bind(store);
    // Holds back the value already read for 10 ms, so the toggle finishes first. The late 0 must
    // then not overwrite `repeat`.
    store.getInt = async (key) => {
      const value = await read(key);
      await new Promise((resolve) => setTimeout(resolve, 10));
      return value;
    };
    const manager = new RepeatModeManager(store);
    await manager.toggleMode();
    await manager.loaded;
    expect(manager.currentMode).toBe(RepeatMode.repeat);
  });
});
