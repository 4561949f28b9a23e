-- Learning materials, shared by all learners; uses are recorded in material_uses.
CREATE TABLE materials (
  id INTEGER PRIMARY KEY,
  word_id INTEGER NOT NULL REFERENCES words(id),
  difficulty REAL NOT NULL,
  english_text TEXT NOT NULL,
  chinese_text TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (word_id, difficulty, english_text)
);
