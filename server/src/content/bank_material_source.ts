import type { LevelRule } from './levels.js';
import type { MaterialRequest, MaterialSource } from './material_source.js';
import { findMaterialProblem, type MaterialText } from './material_rules.js';
import type { Band, BandSentences, BankSentence, SentenceBank } from './sentence_bank.js';

type Shape = readonly Band[];

/*
 * The bands a text of each level is made of, in order of preference: lower levels hear the short
 * sentence, middle levels two sentences, upper levels the rich and advanced ones. Later shapes
 * give more distinct texts when a word has few sentences, or none of a band.
 */
const SHAPES: Readonly<Record<number, readonly Shape[]>> = {
  0.5: [['short'], ['short', 'short'], ['rich']],
  1.0: [['short'], ['short', 'short'], ['rich'], ['short', 'rich']],
  1.5: [['short', 'rich'], ['short', 'short'], ['rich', 'rich'], ['short', 'advanced']],
  2.0: [['rich', 'short'], ['rich', 'rich'], ['short', 'advanced'], ['rich', 'advanced'], ['short', 'rich', 'advanced']],
  2.5: [['rich', 'advanced'], ['advanced', 'short'], ['advanced', 'advanced'], ['rich', 'rich'], ['short', 'rich', 'advanced'], ['rich', 'short']],
  3.0: [['advanced', 'rich', 'short'], ['advanced', 'advanced', 'rich'], ['advanced', 'rich', 'rich'], ['rich', 'rich', 'short'], ['advanced', 'advanced', 'short']],
};

/**
 * Every way of filling the shape with distinct sentences not yet in `seen`: each set of sentences
 * once, or with `ordered` each order of them once.
 */
function* fillings(
  shape: Shape,
  sentences: BandSentences,
  seen: Set<string>,
  ordered: boolean,
): Generator<BankSentence[]> {
  const chosen: BankSentence[] = [];
  function* fill(slot: number): Generator<BankSentence[]> {
    if (slot === shape.length) {
      const origins = chosen.map((s) => s.origin);
      const keys = [`order ${origins.join(' ')}`, `set ${[...origins].sort().join(' ')}`];
      if (seen.has(keys[ordered ? 0 : 1])) return;
      keys.forEach((key) => seen.add(key));
      yield [...chosen];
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

/** The shape's bands in every order, the shape's own first. */
function orders(shape: Shape): Shape[] {
  if (shape.length <= 1) return [shape];
  return shape.flatMap((band, i) => orders([...shape.slice(0, i), ...shape.slice(i + 1)]).map((rest) => [band, ...rest]));
}

function compose(sentences: readonly BankSentence[]): MaterialText {
  return { englishText: sentences.map((s) => s.english).join(' '), chineseText: sentences.map((s) => s.chinese).join('') };
}

interface Candidate {
  sentences: readonly BankSentence[];
  text: MaterialText;
}

/** Candidate lists kept for the words and levels asked about last; a learner asks for one word several times in a row. */
const CACHED_LISTS = 256;

/** Texts made of the sentence bank's example sentences of the word, fitted to the level. */
export class BankMaterialSource implements MaterialSource {
  readonly name = 'sentence-bank';
  private readonly _candidates = new Map<string, readonly Candidate[]>();

  constructor(private readonly _bank: SentenceBank) {}

  async write(request: MaterialRequest): Promise<MaterialText | undefined> {
    const candidates = this._candidatesOf(request.word, request.level);
    if (candidates.length === 0) return undefined;
    // Sentences the learner may already have heard at this level count against a text, so new
    // sentences come before new combinations of old ones.
    const existing = [...request.existing];
    const heardSentences = new Map<BankSentence, boolean>();
    const heard = (sentence: BankSentence) => {
      let known = heardSentences.get(sentence);
      if (known === undefined) {
        known = existing.some((text) => text.includes(sentence.english));
        heardSentences.set(sentence, known);
      }
      return known;
    };
    let best: { text: MaterialText; heard: number } | undefined;
    for (const candidate of candidates) {
      if (request.existing.has(candidate.text.englishText)) continue;
      const count = candidate.sentences.filter(heard).length;
      if (!best || count < best.heard) best = { text: candidate.text, heard: count };
      if (count === 0) break;
    }
    return best?.text;
  }

  /** The word's texts that fit the level, in the order they are preferred. */
  private _candidatesOf(word: string, level: LevelRule): readonly Candidate[] {
    const key = `${word.toLowerCase()}|${level.difficulty}`;
    let list = this._candidates.get(key);
    if (list) {
      this._candidates.delete(key);
    } else {
      list = [...fillingsOf(this._bank.sentencesOf(word), level)]
        .map((sentences) => ({ sentences, text: compose(sentences) }))
        .filter((candidate) => !findMaterialProblem(candidate.text, word, level));
      if (this._candidates.size >= CACHED_LISTS) this._candidates.delete(this._candidates.keys().next().value!);
    }
    this._candidates.set(key, list);
    return list;
  }
}

/** New sets of sentences first; once they are used up, the same sentences in another order. */
function* fillingsOf(sentences: BandSentences, level: LevelRule): Generator<BankSentence[]> {
  const seen = new Set<string>();
  const shapes = SHAPES[level.difficulty] ?? [];
  for (const shape of shapes) yield* fillings(shape, sentences, seen, false);
  for (const shape of shapes) for (const order of orders(shape)) yield* fillings(order, sentences, seen, true);
}
