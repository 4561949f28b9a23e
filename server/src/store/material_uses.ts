/*
 * Keeps a log of material uses, one inserted row per use, and counts a learner's rows. The same
 * table decides in the materials queries what is unused or least recently used, so a use missing
 * here lets a material be offered again as new.
 */
import type { Db } from './database.js';
import { prepared } from './prepared.js';

/**
 * No conflict clause: hearing one material twice is meant to add two rows, and countMaterialUses
 * then reports 2, not 1.
 */
const insertUse = prepared((db: Db, userId: number, materialId: string, wordId: number, at: number) =>
  db.insertInto('material_uses').values({ user_id: userId, material_id: materialId, word_id: wordId, used_at: at }));

/** Records that a learner used (heard) a material of a word. */
export async function recordMaterialUse(db: Db, use: { userId: number; materialId: string; wordId: number; at: number }): Promise<void> {
  await insertUse(db, use.userId, use.materialId, use.wordId, use.at);
}

const countUses = prepared((db: Db, userId: number) =>
  db.selectFrom('material_uses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId));

export async function countMaterialUses(db: Db, userId: number): Promise<number> {
  // An aggregate without grouping returns exactly one row, so index 0 exists even for a learner
  // with no uses, where n is 0.
  return (await countUses(db, userId))[0].n;
}
