// Material difficulty levels: the stored value, its CEFR level and the text size that fits it.

export interface LevelRule {
  difficulty: number;
  cefr: string;
  /** Sentence count and word count of the English text. */
  sentences: { min: number; max: number };
  words: { min: number; max: number };
  /** How the prompt describes the text. */
  description: string;
}

export const LEVELS: readonly LevelRule[] = [
  { difficulty: 0.5, cefr: 'A2', sentences: { min: 1, max: 2 }, words: { min: 4, max: 24 }, description: 'one or two short, simple everyday sentences' },
  { difficulty: 1.0, cefr: 'B1', sentences: { min: 1, max: 3 }, words: { min: 8, max: 36 }, description: 'two short sentences about everyday life' },
  { difficulty: 1.5, cefr: 'B1+', sentences: { min: 2, max: 3 }, words: { min: 14, max: 48 }, description: 'two or three sentences with some linking words' },
  { difficulty: 2.0, cefr: 'B2', sentences: { min: 2, max: 4 }, words: { min: 20, max: 60 }, description: 'two or three well-formed sentences with a clause or two' },
  { difficulty: 2.5, cefr: 'B2+', sentences: { min: 2, max: 4 }, words: { min: 26, max: 75 }, description: 'three sentences with varied structure and richer vocabulary' },
  { difficulty: 3.0, cefr: 'C1', sentences: { min: 3, max: 5 }, words: { min: 32, max: 95 }, description: 'three or four complex sentences with subordinate clauses' },
];

export const DIFFICULTIES = LEVELS.map((level) => level.difficulty);

/** The rule of a stored difficulty; a value between levels takes the nearest level below. */
export function levelOf(difficulty: number): LevelRule {
  let chosen = LEVELS[0];
  for (const level of LEVELS) if (level.difficulty <= difficulty) chosen = level;
  return chosen;
}
