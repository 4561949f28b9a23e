import { statement, type Db } from './database.js';

/** Records that a learner used (heard) a material of a word. */
export function recordMaterialUse(db: Db, use: { userId: number; materialId: string; wordId: number; at: number }): void {
  statement(db, 'INSERT INTO material_uses (user_id, material_id, word_id, used_at) VALUES (?, ?, ?, ?)')
    .run(use.userId, use.materialId, use.wordId, use.at);
}

export function countMaterialUses(db: Db, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM material_uses WHERE user_id = ?').get(userId) as { n: number }).n;
}
