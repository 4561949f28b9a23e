/*
 * Checks that the session announces becoming noisy when the number of audio outputs shrinks, and
 * stays quiet when it grows. A stubbed navigator supplies the device list and keeps the change
 * listeners, so the test drives the session by choosing a new output count and then letting
 * pending promises finish.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { SPEECH_PLAYBACK_CONFIGURATION, WebAudioSession } from './audio_session';

afterEach(() => vi.unstubAllGlobals());

/** A device list the test changes, announcing each change like the browser does. */
function stubDevices(outputs: number) {
  const listeners: Array<() => void> = [];
  let count = outputs;
  vi.stubGlobal('navigator', {
    mediaDevices: {
      enumerateDevices: async () => [
        { kind: 'audioinput' },
        ...Array.from({ length: count }, () => ({ kind: 'audiooutput' })),
      ],
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    },
  });
  return (next: number) => {
    count = next;
    listeners.forEach((listener) => listener());
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the session's recount is
 * done before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('reports becoming noisy only when an audio output goes away', async () => {
  const change = stubDevices(2);
  const session = new WebAudioSession();
  let noisy = 0;
  session.becomingNoisyEventStream.listen(() => (noisy += 1));
  await session.configure(SPEECH_PLAYBACK_CONFIGURATION);
  // The second call returns early because the session is already watching.
  await session.configure(SPEECH_PLAYBACK_CONFIGURATION);

  change(3);
  await settle();
  expect(noisy).toBe(0);
  // Two outputs vanish at once (3 to 1), yet one change gives one event.
  change(1);
  await settle();
  expect(noisy).toBe(1);
  expect(await session.setActive(true)).toBe(true);
});
