import type { Db } from '../store/database.js';
import { recordMaterialUse } from '../store/material_uses.js';
import {
  findLeastRecentlyUsedMaterial,
  findMaterial,
  findUnusedMaterial,
  insertMaterial,
  materialTexts,
  type MaterialRow,
} from '../store/materials.js';
import type { WordRow } from '../store/words.js';
import { levelOf } from './levels.js';
import type { MaterialSource } from './material_source.js';

export interface MaterialServiceOptions {
  db: Db;
  /** Tried in order until one writes a new material. */
  sources: readonly MaterialSource[];
  clock: () => number;
  onProblem?: (problem: string) => void;
}

/** Hands out stored materials, preferring ones the learner has not used, and writes new ones. */
export class MaterialService {
  private readonly _writing = new Map<string, Promise<MaterialRow | undefined>>();

  constructor(private readonly _options: MaterialServiceOptions) {}

  /** A material of the word at the difficulty; `record` counts it as used at once. */
  async materialFor(userId: number, word: WordRow, difficulty: number, record: boolean): Promise<MaterialRow> {
    const { db } = this._options;
    const level = levelOf(difficulty);
    let material = await findUnusedMaterial(db, userId, word.id, level.difficulty);
    if (!material) {
      await this._writeNew(word, level.difficulty);
      material = (await findUnusedMaterial(db, userId, word.id, level.difficulty))
        ?? (await findLeastRecentlyUsedMaterial(db, userId, word.id, level.difficulty));
    }
    // The template source always has a material for a level it has never been asked about.
    if (!material) throw new Error(`no material could be written for word ${word.id} at ${level.difficulty}`);
    if (record) await this._record(userId, material);
    return material;
  }

  /** Records a use of a material handed out earlier; undefined for an unknown material. */
  async recordUse(userId: number, materialId: number): Promise<MaterialRow | undefined> {
    const material = await findMaterial(this._options.db, materialId);
    if (material) await this._record(userId, material);
    return material;
  }

  private async _record(userId: number, material: MaterialRow): Promise<void> {
    await recordMaterialUse(this._options.db, { userId, materialId: String(material.id), wordId: material.word_id, at: this._options.clock() });
  }

  /** One writer per word and level at a time, so concurrent requests do not write twice. */
  private _writeNew(word: WordRow, difficulty: number): Promise<MaterialRow | undefined> {
    const key = `${word.id}|${difficulty}`;
    let pending = this._writing.get(key);
    if (!pending) {
      pending = this._write(word, difficulty).finally(() => this._writing.delete(key));
      this._writing.set(key, pending);
    }
    return pending;
  }

  private async _write(word: WordRow, difficulty: number): Promise<MaterialRow | undefined> {
    const { db, sources, clock, onProblem } = this._options;
    const request = { word: word.word, meaning: word.meaning, level: levelOf(difficulty), existing: await materialTexts(db, word.id, difficulty) };
    for (const source of sources) {
      let text;
      try {
        text = await source.write(request);
      } catch (error) {
        onProblem?.(`material source ${source.name} failed for "${word.word}": ${(error as Error).message}`);
        continue;
      }
      if (text) {
        return insertMaterial(db, { wordId: word.id, difficulty, ...text, source: source.name, at: clock() });
      }
    }
    return undefined;
  }
}
