/*
 * Chooses the speech engine from the settings and builds it. The espeak branch takes its options
 * from the settings object, while the cloud branch reads and checks environment variables,
 * throwing a SettingsError before any engine exists.
 */
import { availableParallelism } from 'node:os';
import { SettingsError, type Settings } from '../settings.js';
import { CloudSpeechEngine } from './cloud_speech_engine.js';
import { EspeakEngine } from './espeak_engine.js';
import type { SpeechEngine } from './speech_engine.js';

type Env = Record<string, string | undefined>;

/**
 * The engine named by QUILLET_SPEECH_ENGINE. The cloud engine reads its own settings:
 * QUILLET_CLOUD_SPEECH_URL, QUILLET_CLOUD_SPEECH_KEY, QUILLET_CLOUD_SPEECH_TIMEOUT_MS (15000).
 */
export function createSpeechEngine(settings: Settings, env: Env = process.env): SpeechEngine {
  switch (settings.speechEngine) {
    case 'espeak':
      // Two workers speak a pair's male and female voices at the same time.
      return new EspeakEngine({
        wordsPerMinute: settings.speechWpm,
        workers: Math.min(2, availableParallelism()),
        waitingPerWorker: settings.speechWaitingPerWorker,
        jobTimeoutMs: settings.speechJobTimeoutMs,
      });
    case 'cloud': {
      const endpoint = env.QUILLET_CLOUD_SPEECH_URL?.trim();
      const apiKey = env.QUILLET_CLOUD_SPEECH_KEY?.trim();
      if (!endpoint || !apiKey) {
        throw new SettingsError('QUILLET_SPEECH_ENGINE=cloud needs QUILLET_CLOUD_SPEECH_URL and QUILLET_CLOUD_SPEECH_KEY');
      }
      if (!/^https?:\/\//.test(endpoint) || !URL.canParse(endpoint)) {
        throw new SettingsError(`QUILLET_CLOUD_SPEECH_URL is not an http(s) URL: "${endpoint}"`);
      }
      // `||` makes a blank variable count as unset: "  " trims to "" and becomes "15000".
      const timeout = env.QUILLET_CLOUD_SPEECH_TIMEOUT_MS?.trim() || '15000';
      // Digits only, so Number below cannot give NaN: "20000" passes, while "50", "15s" and "-500"
      // are refused.
      if (!/^\d{3,6}$/.test(timeout)) throw new SettingsError(`QUILLET_CLOUD_SPEECH_TIMEOUT_MS must be milliseconds, got "${timeout}"`);
      return new CloudSpeechEngine({ endpoint, apiKey, timeoutMs: Number(timeout) });
    }
    default:
      throw new SettingsError(`QUILLET_SPEECH_ENGINE must be "espeak" or "cloud", got "${settings.speechEngine}"`);
  }
}
