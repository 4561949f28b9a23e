/*
 * Serves ready-made bilingual texts from memory, grouped by word and difficulty. `fromFile` reads
 * and validates a JSON pack and passes it to the constructor, which puts each entry through the
 * shared material rules before filing it. `write` then looks up the list for the request and
 * returns the first text the caller does not have yet. The lists do not change after construction,
 * so progress through them depends entirely on `request.existing`.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { DIFFICULTIES, levelOf } from './levels.js';
import type { MaterialRequest, MaterialSource } from './material_source.js';
import { findMaterialProblem, type MaterialText } from './material_rules.js';

/**
 * Strings are trimmed before the length check, so a blank one is refused. The difficulty has to
 * equal a level's value because it becomes part of the lookup key: an entry at 1.75 would sit
 * under a key that no level produces.
 */
const fileSchema = z.array(
  z.object({
    word: z.string().trim().min(1),
    difficulty: z.number().refine((value) => DIFFICULTIES.includes(value), 'not a difficulty level'),
    englishText: z.string().trim().min(1),
    chineseText: z.string().trim().min(1),
  }),
);

/** Bilingual materials written by hand for the words where new learners start. */
export class HandwrittenMaterialSource implements MaterialSource {
  readonly name = 'handwritten';
  /**
   * Keys look like "river|0.5", with the word in lower case. Each list keeps the order of the
   * pack, which is the order of handing out.
   */
  private readonly _byKey = new Map<string, MaterialText[]>();

  /** Entries that break the material rules are left out and reported through `onRejected`. */
  constructor(entries: readonly z.output<typeof fileSchema>[number][], onRejected: (problem: string) => void = () => undefined) {
    for (const entry of entries) {
      const problem = findMaterialProblem(entry, entry.word, levelOf(entry.difficulty));
      if (problem) {
        // One bad entry costs only itself; the loop goes on with the rest.
        onRejected(`${entry.word} (${entry.difficulty}): ${problem}`);
        continue;
      }
      // Must be built the same way as the key in `write`, or the entry can't be found.
      const key = `${entry.word.toLowerCase()}|${entry.difficulty}`;
      const list = this._byKey.get(key) ?? [];
      list.push({ englishText: entry.englishText, chineseText: entry.chineseText });
      this._byKey.set(key, list);
    }
  }

  /** Reads the pack; a missing file is an empty pack, a malformed one an error. */
  static fromFile(path: string, onRejected?: (problem: string) => void): HandwrittenMaterialSource {
    let raw: string;
    try {
      raw = readFileSync(path, 'utf8');
    } catch (error) {
      // Only a file that does not exist counts as empty. Other read errors, such as missing
      // permission, are thrown on.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new HandwrittenMaterialSource([], onRejected);
      throw error;
    }
    // Text that is not JSON at all throws here from `JSON.parse`; the message below is for valid
    // JSON of the wrong shape.
    const parsed = fileSchema.safeParse(JSON.parse(raw));
    if (!parsed.success) throw new Error(`the materials file ${path} is malformed: ${parsed.error.issues[0]?.message}`);
    return new HandwrittenMaterialSource(parsed.data, onRejected);
  }

  get size(): number {
    let total = 0;
    for (const list of this._byKey.values()) total += list.length;
    return total;
  }

  async write(request: MaterialRequest): Promise<MaterialText | undefined> {
    const list = this._byKey.get(`${request.word.toLowerCase()}|${request.level.difficulty}`) ?? [];
    // The comparison is exact, marks included. Undefined means the list is missing or used up, and
    // the caller can turn to another source.
    return list.find((material) => !request.existing.has(material.englishText));
  }
}
