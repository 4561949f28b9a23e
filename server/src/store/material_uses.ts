import type { Db } from './database.js';

/** Records that a learner used (heard) a material of a word. */
export async function recordMaterialUse(db: Db, use: { userId: number; materialId: string; wordId: number; at: number }): Promise<void> {
  await db.insertInto('material_uses')
    .values({ user_id: use.userId, material_id: use.materialId, word_id: use.wordId, used_at: use.at })
    .execute();
}

export async function countMaterialUses(db: Db, userId: number): Promise<number> {
  const { n } = await db.selectFrom('material_uses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow();
  return n;
}
