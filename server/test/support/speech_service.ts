// A stand-in for the cloud speech service on loopback: servers started while it runs speak through it.
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';

export interface SpeechService {
  /** Stops the service and takes its settings out of the environment again. */
  close(): Promise<void>;
}

/** Starts the service; a server then needs only `QUILLET_SPEECH_ENGINE: 'cloud'`. */
export async function startSpeechService(answer: RequestListener): Promise<SpeechService> {
  const service = createServer(answer);
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  // The cloud engine reads its settings from the process environment.
  vi.stubEnv('QUILLET_CLOUD_SPEECH_URL', `http://127.0.0.1:${(service.address() as AddressInfo).port}/tts`);
  vi.stubEnv('QUILLET_CLOUD_SPEECH_KEY', 'key');
  return {
    close: async () => {
      vi.unstubAllEnvs();
      await new Promise((resolve) => service.close(resolve));
    },
  };
}
