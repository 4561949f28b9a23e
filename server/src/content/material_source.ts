import type { LevelRule } from './levels.js';
import type { MaterialText } from './material_rules.js';

export interface MaterialRequest {
  word: string;
  /** The word list's Chinese meaning, e.g. "n. 时间；次数". */
  meaning: string;
  level: LevelRule;
  /** English texts already stored for this word and level; a source must not repeat them. */
  existing: ReadonlySet<string>;
}

/** One way of writing a material; answers undefined when it has nothing (new) for the request. */
export interface MaterialSource {
  readonly name: string;
  write(request: MaterialRequest): Promise<MaterialText | undefined>;
}
