/*
 * Describes the tables to Kysely, so that column names and value types in the store's queries are
 * checked at compile time. These are types only: the tables themselves come from the SQL
 * migrations, and a column change has to be made in both engines' migrations and here. Generated
 * marks columns an insert may leave out because the database fills them, and nullable columns may
 * be left out as well. Row types elsewhere are derived from these with Selectable.
 */
import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; flags are 0 or 1 on both engines.

export interface UsersTable {
  id: Generated<number>;
  device_id: string | null;
  phone: string | null;
  is_guest: Generated<number>;
  is_admin: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/**
 * A code is usable while used_at is null and failed_attempts is below the limit the caller passes.
 * Several rows may exist for a phone, and the newest one counts.
 */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

export interface WordsTable {
  id: Generated<number>;
  word: string;
  meaning: string;
  /** 0-based rank in the list; null for words dropped from it. */
  position: number | null;
}

export interface LearningGroupsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  /**
   * Passed in by the caller on insert and stored with the group, so it is not read from the word's
   * current rank.
   */
  position: number;
  replay_count: Generated<number>;
  finished: Generated<number>;
  looked_ahead: Generated<number>;
  created_at: number;
}

export interface PreferencesTable {
  user_id: number;
  current_difficulty: number;
  playback_speed: number;
  max_replay_times: number;
  learning_start_index: number;
  male_voice: string;
  female_voice: string;
  /**
   * Null until a group is chosen; insertPreferencesIfMissing leaves it out.
   */
  current_group_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A learner and word without a row count as not blocked, so queries must handle its absence.
 */
export interface WordHistoryTable {
  user_id: number;
  word_id: number;
  practice_count: Generated<number>;
  blocked: Generated<number>;
  manually_completed: Generated<number>;
  updated_at: number;
}

export interface MaterialUsesTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Text, while materials.id is a number; comparisons between them need a cast.
   */
  material_id: string;
  word_id: number;
  used_at: number;
}

export interface LearningSessionsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  completed_at: number | null;
}

/**
 * One row per session and day: later time on the same day is added to seconds. A session running
 * past midnight can therefore have two rows.
 */
export interface LearningTimeTable {
  session_id: number;
  user_id: number;
  day: string;
  seconds: number;
}

/** A learning-time report applied once, under the id the app gave it. */
export interface LearningReportsTable {
  session_id: number;
  report_id: string;
  seconds: number;
  session_duration: number;
}

export interface MaterialsTable {
  id: Generated<number>;
  word_id: number;
  difficulty: number;
  english_text: string;
  chinese_text: string;
  source: string;
  created_at: number;
}

/**
 * One row per key, reused for successive windows. Once window_ends_at is at or before now, the
 * next hit restarts hits at 1.
 */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/**
 * Each row occupies one place of a learner until it is released or expires_at is reached.
 */
export interface SpeechClaimsTable {
  id: Generated<number>;
  user_id: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  /**
   * Taken from the file name's three-digit prefix, so a file starting with 007_ is recorded as 7.
   */
  version: number;
  name: string;
  applied_at: number;
}

/**
 * Keys are the real table names used in queries; a table missing here cannot be queried through
 * the typed builder.
 */
export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  words: WordsTable;
  learning_groups: LearningGroupsTable;
  preferences: PreferencesTable;
  word_history: WordHistoryTable;
  material_uses: MaterialUsesTable;
  learning_sessions: LearningSessionsTable;
  learning_time: LearningTimeTable;
  learning_reports: LearningReportsTable;
  materials: MaterialsTable;
  rate_limits: RateLimitsTable;
  speech_claims: SpeechClaimsTable;
  schema_migrations: SchemaMigrationsTable;
}
