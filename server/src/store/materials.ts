import { sql, type Selectable } from 'kysely';
import { ONE_ROW, type Db } from './database.js';
import { prepared } from './prepared.js';
import type { MaterialsTable } from './schema.js';

export type MaterialRow = Selectable<MaterialsTable>;

// material_uses keeps material ids as text (uses of materials from elsewhere are recorded too).
const idAsText = sql<string>`CAST(m.id AS TEXT)`;

const selectMaterial = prepared((db: Db, id: number) => db.selectFrom('materials').selectAll().where('id', '=', id));

export async function findMaterial(db: Db, id: number): Promise<MaterialRow | undefined> {
  return (await selectMaterial(db, id))[0];
}

const selectUnused = prepared((db: Db, userId: number, wordId: number, difficulty: number) =>
  db.selectFrom('materials as m').selectAll('m')
    .where('m.word_id', '=', wordId).where('m.difficulty', '=', difficulty)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('material_uses as u').select('u.id')
        .where('u.user_id', '=', userId).whereRef('u.word_id', '=', 'm.word_id').where('u.material_id', '=', idAsText),
    )))
    .orderBy('m.id').limit(ONE_ROW));

/** The oldest material of a word and level that this learner has not used yet. */
export async function findUnusedMaterial(db: Db, userId: number, wordId: number, difficulty: number): Promise<MaterialRow | undefined> {
  return (await selectUnused(db, userId, wordId, difficulty))[0];
}

const selectLeastRecentlyUsed = prepared((db: Db, userId: number, wordId: number, difficulty: number) =>
  db.selectFrom('materials as m')
    .leftJoin('material_uses as u', (join) => join
      .on('u.user_id', '=', userId).onRef('u.word_id', '=', 'm.word_id').on('u.material_id', '=', idAsText))
    .selectAll('m')
    .where('m.word_id', '=', wordId).where('m.difficulty', '=', difficulty)
    .groupBy('m.id')
    // An unused material sorts first on both engines (they order nulls differently).
    .orderBy(sql`COALESCE(MAX(u.used_at), 0)`).orderBy('m.id')
    .limit(ONE_ROW));

/** The material of a word and level this learner used longest ago (for when every one is used). */
export async function findLeastRecentlyUsedMaterial(db: Db, userId: number, wordId: number, difficulty: number): Promise<MaterialRow | undefined> {
  return (await selectLeastRecentlyUsed(db, userId, wordId, difficulty))[0];
}

const selectTexts = prepared((db: Db, wordId: number, difficulty: number) =>
  db.selectFrom('materials').select('english_text').where('word_id', '=', wordId).where('difficulty', '=', difficulty).orderBy('id'));

export async function materialTexts(db: Db, wordId: number, difficulty: number): Promise<Set<string>> {
  return new Set((await selectTexts(db, wordId, difficulty)).map((row) => row.english_text));
}

const insertIfNew = prepared((db: Db, wordId: number, difficulty: number, englishText: string, chineseText: string, source: string, at: number) =>
  db.insertInto('materials')
    .values({ word_id: wordId, difficulty, english_text: englishText, chinese_text: chineseText, source, created_at: at })
    .onConflict((conflict) => conflict.columns(['word_id', 'difficulty', 'english_text']).doNothing()));

const selectByText = prepared((db: Db, wordId: number, difficulty: number, englishText: string) =>
  db.selectFrom('materials').selectAll().where('word_id', '=', wordId).where('difficulty', '=', difficulty).where('english_text', '=', englishText));

/** Stores a material; an identical text already stored for the word and level is returned instead. */
export async function insertMaterial(
  db: Db,
  material: { wordId: number; difficulty: number; englishText: string; chineseText: string; source: string; at: number },
): Promise<MaterialRow> {
  await insertIfNew(db, material.wordId, material.difficulty, material.englishText, material.chineseText, material.source, material.at);
  return (await selectByText(db, material.wordId, material.difficulty, material.englishText))[0];
}
