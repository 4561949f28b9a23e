import { API_PATH } from '../src/config/api_config';
import { envelope, type ScriptedHttpServer, type ScriptedReply } from './scripted_http_server';

export const DEMO_PATHS = {
  preferences: `${API_PATH}/preferences`,
  words: `${API_PATH}/words/all`,
  materials: `${API_PATH}/learning-materials/materials`,
  generate: `${API_PATH}/audio/generate`,
};

/** A material reply whose text names its number. */
export function demoMaterial(n: number, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return {
    ...extra,
    body: envelope({ _id: `m${n}`, word: 'year', englishText: `Demo text number ${n} about the year.`, chineseText: '示例', difficulty: 1 }),
  };
}

/**
 * What the difficulty demo calls: preferences (start at word `startIndex` of time, year, people),
 * the word list, materials (`materials` first, then plain ones) and audio whose URLs count up.
 * Returns the difficulty levels written, in order.
 */
export function scriptDemoBackend(
  server: ScriptedHttpServer,
  { startIndex = 1, materials = [demoMaterial(1)] }: { startIndex?: number; materials?: ScriptedReply[] } = {},
): { difficultyWrites(): unknown[] } {
  const preference = { currentDifficulty: 1, playbackSpeed: 1, maxReplayTimes: 3, currentGroupId: null, learningStartIndex: startIndex };
  server.script('GET', DEMO_PATHS.preferences, { body: envelope(preference) });
  server.script('PUT', DEMO_PATHS.preferences, { body: envelope(preference) });
  server.script('GET', DEMO_PATHS.words, {
    body: envelope(['time', 'year', 'people'].map((word, i) => ({ _id: `w${i}`, wordIndex: i + 1, word }))),
  });
  server.script('POST', DEMO_PATHS.materials, ...materials, demoMaterial(materials.length + 1));
  let audio = 0;
  server.script('POST', DEMO_PATHS.generate, () => {
    audio += 1;
    return { body: envelope({ maleAudio: `/audio/files/a${audio}-male.mp3`, femaleAudio: `/audio/files/a${audio}-female.mp3` }) };
  });
  return {
    difficultyWrites: () => server.requestsTo(DEMO_PATHS.preferences).filter((r) => r.method === 'PUT').map((r) => r.body),
  };
}
