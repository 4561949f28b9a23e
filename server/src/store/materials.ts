import { sql, type Selectable } from 'kysely';
import type { Db } from './database.js';
import type { MaterialsTable } from './schema.js';

export type MaterialRow = Selectable<MaterialsTable>;

// material_uses keeps material ids as text (uses of materials from elsewhere are recorded too).
const idAsText = sql<string>`CAST(m.id AS TEXT)`;

export async function findMaterial(db: Db, id: number): Promise<MaterialRow | undefined> {
  return db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The oldest material of a word and level that this learner has not used yet. */
export async function findUnusedMaterial(db: Db, userId: number, wordId: number, difficulty: number): Promise<MaterialRow | undefined> {
  return db.selectFrom('materials as m').selectAll('m')
    .where('m.word_id', '=', wordId).where('m.difficulty', '=', difficulty)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('material_uses as u').select('u.id')
        .where('u.user_id', '=', userId).whereRef('u.word_id', '=', 'm.word_id').where('u.material_id', '=', idAsText),
    )))
    .orderBy('m.id').limit(1)
    .executeTakeFirst();
}

/** The material of a word and level this learner used longest ago (for when every one is used). */
export async function findLeastRecentlyUsedMaterial(db: Db, userId: number, wordId: number, difficulty: number): Promise<MaterialRow | undefined> {
  return db.selectFrom('materials as m')
    .leftJoin('material_uses as u', (join) => join
      .on('u.user_id', '=', userId).onRef('u.word_id', '=', 'm.word_id').on('u.material_id', '=', idAsText))
    .selectAll('m')
    .where('m.word_id', '=', wordId).where('m.difficulty', '=', difficulty)
    .groupBy('m.id')
    // An unused material sorts first on both engines (they order nulls differently).
    .orderBy(sql`COALESCE(MAX(u.used_at), 0)`).orderBy('m.id')
    .limit(1)
    .executeTakeFirst();
}

export async function materialTexts(db: Db, wordId: number, difficulty: number): Promise<Set<string>> {
  const rows = await db.selectFrom('materials').select('english_text')
    .where('word_id', '=', wordId).where('difficulty', '=', difficulty).orderBy('id')
    .execute();
  return new Set(rows.map((row) => row.english_text));
}

/** Stores a material; an identical text already stored for the word and level is returned instead. */
export async function insertMaterial(
  db: Db,
  material: { wordId: number; difficulty: number; englishText: string; chineseText: string; source: string; at: number },
): Promise<MaterialRow> {
  await db.insertInto('materials')
    .values({
      word_id: material.wordId, difficulty: material.difficulty, english_text: material.englishText,
      chinese_text: material.chineseText, source: material.source, created_at: material.at,
    })
    .onConflict((conflict) => conflict.columns(['word_id', 'difficulty', 'english_text']).doNothing())
    .execute();
  return db.selectFrom('materials').selectAll()
    .where('word_id', '=', material.wordId).where('difficulty', '=', material.difficulty).where('english_text', '=', material.englishText)
    .executeTakeFirstOrThrow();
}
