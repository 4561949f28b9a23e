import type { LevelRule } from './levels.js';
import type { MaterialRequest, MaterialSource } from './material_source.js';
import { findMaterialProblem, type MaterialText } from './material_rules.js';
import type { Band, BankSentence, SentenceBank } from './sentence_bank.js';

type Shape = readonly Band[];

/*
 * The bands a text of each level is made of, in order of preference: lower levels hear the short
 * sentence, middle levels two sentences, upper levels the rich and advanced ones. Later shapes
 * give more distinct texts when a word has few sentences, or none of a band.
 */
const SHAPES: Readonly<Record<number, readonly Shape[]>> = {
  0.5: [['short'], ['short', 'short']],
  1.0: [['short'], ['short', 'short'], ['rich']],
  1.5: [['short', 'rich'], ['short', 'short'], ['rich', 'rich']],
  2.0: [['rich', 'short'], ['rich', 'rich'], ['short', 'advanced']],
  2.5: [['rich', 'advanced'], ['advanced', 'short'], ['advanced', 'advanced'], ['rich', 'rich'], ['rich', 'rich', 'short']],
  3.0: [['advanced', 'rich', 'short'], ['advanced', 'advanced', 'rich'], ['advanced', 'rich', 'rich'], ['rich', 'rich', 'short'], ['advanced', 'advanced', 'short']],
};

/** Every way of filling the shape with distinct sentences, each set of sentences once. */
function* fillings(shape: Shape, sentences: Readonly<Record<Band, readonly BankSentence[]>>, seen: Set<string>): Generator<BankSentence[]> {
  const chosen: BankSentence[] = [];
  function* fill(slot: number): Generator<BankSentence[]> {
    if (slot === shape.length) {
      const key = chosen.map((s) => s.origin).sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        yield [...chosen];
      }
      return;
    }
    for (const sentence of sentences[shape[slot]]) {
      if (chosen.includes(sentence)) continue;
      chosen.push(sentence);
      yield* fill(slot + 1);
      chosen.pop();
    }
  }
  yield* fill(0);
}

function compose(sentences: readonly BankSentence[]): MaterialText {
  return { englishText: sentences.map((s) => s.english).join(' '), chineseText: sentences.map((s) => s.chinese).join('') };
}

/** Texts made of the sentence bank's example sentences of the word, fitted to the level. */
export class BankMaterialSource implements MaterialSource {
  readonly name = 'sentence-bank';

  constructor(private readonly _bank: SentenceBank) {}

  async write(request: MaterialRequest): Promise<MaterialText | undefined> {
    const sentences = this._bank.sentencesOf(request.word);
    const existing = [...request.existing];
    // Sentences the learner may already have heard at this level count against a text, so new
    // sentences come before new combinations of old ones.
    const heard = (sentence: BankSentence) => existing.some((text) => text.includes(sentence.english));
    let best: { text: MaterialText; heard: number } | undefined;
    for (const candidate of this._candidates(sentences, request.level)) {
      const text = compose(candidate);
      if (request.existing.has(text.englishText) || findMaterialProblem(text, request.word, request.level)) continue;
      const count = candidate.filter(heard).length;
      if (!best || count < best.heard) best = { text, heard: count };
      if (count === 0) break;
    }
    return best?.text;
  }

  private *_candidates(sentences: Readonly<Record<Band, readonly BankSentence[]>>, level: LevelRule): Generator<BankSentence[]> {
    const seen = new Set<string>();
    for (const shape of SHAPES[level.difficulty] ?? []) yield* fillings(shape, sentences, seen);
  }
}
