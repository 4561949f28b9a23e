// How far apart the two voices of each pair sound: mean pitch of the male and the female clip
// of every voice pair, and the clip's length against the text's.
import { EspeakEngine } from '../src/speech/espeak_engine.js';
import { VOICE_PAIRS } from '../src/speech/voice_catalogue.js';
import { meanPitch } from './lib/pitch.js';

const WPM = 160;
const TEXT = 'Every morning before work, my sister walks along the river with her dog, and she says the quiet hour helps her think about the day.';
const WORDS = TEXT.split(/\s+/).length;
const engine = new EspeakEngine({ wordsPerMinute: WPM, workers: 2 });

console.log(`text: ${WORDS} words at ${WPM} words per minute = ${((WORDS * 60) / WPM).toFixed(2)} s nominal`);
console.log('pair             male Hz  female Hz  ratio  male s  female s  s/word');
for (const pair of VOICE_PAIRS) {
  const [male, female] = await Promise.all([engine.speak(TEXT, pair.male), engine.speak(TEXT, pair.female)]);
  const [maleHz, femaleHz] = [meanPitch(male), meanPitch(female)];
  const [maleS, femaleS] = [male, female].map((pcm) => pcm.samples.length / pcm.sampleRate);
  console.log(
    `${pair.id.padEnd(16)} ${maleHz.toFixed(0).padStart(7)}  ${femaleHz.toFixed(0).padStart(9)}  ${(femaleHz / maleHz).toFixed(2).padStart(5)}` +
      `  ${maleS.toFixed(2).padStart(6)}  ${femaleS.toFixed(2).padStart(8)}  ${((maleS + femaleS) / 2 / WORDS).toFixed(3).padStart(6)}`,
  );
}
await engine.close();
