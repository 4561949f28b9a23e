// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLifecycle, type AppLifecycleState } from './lifecycle';

function setHidden(hidden: boolean): void {
  // An own property on `document` shadows the inherited getter; `configurable` lets later calls
  // redefine it and lets `afterEach` delete it again.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(document, 'hidden');
});

describe('WebLifecycle', () => {
  it('reports hiding as paused, showing as resumed and unloading as detached, each once', async () => {
    const lifecycle = new WebLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.onStateChanged.listen((state) => states.push(state));
    // The platform's state listener is attached asynchronously.
    await vi.waitFor(async () => {
      // Polling may hide the page several times before the listener is attached; `WebLifecycle`
      // drops repeated states, so `paused` still appears once.
      setHidden(true);
      await Promise.resolve();
      expect(states).toEqual(['paused']);
    });

    setHidden(true);
    setHidden(false);
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pagehide'));
    // `WebLifecycle` ignores a `pageshow` without `persisted`, so the flag is put by hand on a
    // plain event.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await Promise.resolve();

    expect(states).toEqual(['paused', 'resumed', 'detached', 'resumed']);
  });
});
