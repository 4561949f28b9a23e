import { statement, type Db } from './database.js';

export interface MaterialRow {
  id: number;
  word_id: number;
  difficulty: number;
  english_text: string;
  chinese_text: string;
  source: string;
  created_at: number;
}

export function findMaterial(db: Db, id: number): MaterialRow | undefined {
  return statement(db, 'SELECT * FROM materials WHERE id = ?').get(id) as MaterialRow | undefined;
}

/** The oldest material of a word and level that this learner has not used yet. */
export function findUnusedMaterial(db: Db, userId: number, wordId: number, difficulty: number): MaterialRow | undefined {
  return statement(
    db,
    `SELECT m.* FROM materials m
     WHERE m.word_id = ? AND m.difficulty = ?
       AND NOT EXISTS (SELECT 1 FROM material_uses u
                       WHERE u.user_id = ? AND u.word_id = m.word_id AND u.material_id = CAST(m.id AS TEXT))
     ORDER BY m.id LIMIT 1`,
  ).get(wordId, difficulty, userId) as MaterialRow | undefined;
}

/** The material of a word and level this learner used longest ago (for when every one is used). */
export function findLeastRecentlyUsedMaterial(db: Db, userId: number, wordId: number, difficulty: number): MaterialRow | undefined {
  return statement(
    db,
    `SELECT m.* FROM materials m
     LEFT JOIN material_uses u ON u.user_id = ? AND u.word_id = m.word_id AND u.material_id = CAST(m.id AS TEXT)
     WHERE m.word_id = ? AND m.difficulty = ?
     GROUP BY m.id ORDER BY MAX(u.used_at), m.id LIMIT 1`,
  ).get(userId, wordId, difficulty) as MaterialRow | undefined;
}

export function materialTexts(db: Db, wordId: number, difficulty: number): Set<string> {
  const rows = statement(db, 'SELECT english_text FROM materials WHERE word_id = ? AND difficulty = ? ORDER BY id')
    .all(wordId, difficulty) as { english_text: string }[];
  return new Set(rows.map((row) => row.english_text));
}

/** Stores a material; an identical text already stored for the word and level is returned instead. */
export function insertMaterial(
  db: Db,
  material: { wordId: number; difficulty: number; englishText: string; chineseText: string; source: string; at: number },
): MaterialRow {
  statement(
    db,
    `INSERT INTO materials (word_id, difficulty, english_text, chinese_text, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (word_id, difficulty, english_text) DO NOTHING`,
  ).run(material.wordId, material.difficulty, material.englishText, material.chineseText, material.source, material.at);
  return statement(db, 'SELECT * FROM materials WHERE word_id = ? AND difficulty = ? AND english_text = ?')
    .get(material.wordId, material.difficulty, material.englishText) as MaterialRow;
}
