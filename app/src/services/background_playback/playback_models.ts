/*
 * Defines the immutable values for queue items, the queue and the playback state, together with
 * their JSON forms. Decoding runs from fromJson through small typed readers that throw an error
 * naming the record, and mostly the key, so a damaged value never yields a half-filled object.
 * Encoding goes the other way through toJson, with enums as member indexes and dates as local
 * text. A change is made with copyWith, which builds a new object and leaves the old one as it
 * was.
 */
import { isValid, parseISO } from 'date-fns';

/** The three rounds of a word; the member index is what is stored. */
export enum PlaybackRound {
  first,
  second,
  third,
}

/** The round's number (1, 2, 3) as stored in the playback state. */
export function roundNumberOf(round: PlaybackRound): number {
  // Member indexes start at 0, so `second` (1) gives 2. A queue item stores the index and a
  // playback state stores this number, so the two must not be mixed up.
  return round + 1;
}

/**
 * The member index is what gets stored, so inserting or reordering members changes the meaning of
 * saved states: a stored 3 reads as `paused`.
 */
export enum PlaybackStatus {
  idle,
  loading,
  playing,
  paused,
  completed,
  wordCompleted,
  /** Never produced; keeps the stored indexes of the members after it. */
  allCompleted,
  error,
}

/** "PlaybackStatus.playing", as log lines print it. */
export function formatPlaybackStatus(status: PlaybackStatus): string {
  // Numeric enums also map each index back to its name, so index 2 gives "playing".
  return `PlaybackStatus.${PlaybackStatus[status]}`;
}

/** The text of a thrown value, as error messages and states carry it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Json = Record<string, unknown>;

/**
 * Pads with leading zeros and never cuts: 7 gives "07", and 89 with width 3 gives "089".
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local date-time as ISO-8601 text without a zone designator. Written by hand: the pattern
 * formatter brings its locale tables into the start-up script for this one fixed pattern.
 */
export function formatLocalDateTime(date: Date): string {
  // getMonth counts from 0, so March is 2 and needs the + 1 to print as "03".
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * Arrays and null also have typeof 'object', so both need their own check. `record` serves only to
 * name the failing type in the message.
 */
function asObject(value: unknown, record: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${record} JSON must be an object`);
  }
  return value as Json;
}

function readString(json: Json, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`${record} JSON: "${key}" must be text`);
  return value;
}

/**
 * A missing key and an explicit null both become undefined; a value of another type still throws
 * instead of being dropped.
 */
function readOptionalString(json: Json, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${record} JSON: "${key}" must be text or null`);
  return value;
}

function readInt(json: Json, key: string, record: string): number {
  const value = json[key];
  // JSON has a single number type, so 1.0 passes as 1 while 1.5 and "1" are refused.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${record} JSON: "${key}" must be an integer`);
  }
  return value;
}

function readDateTime(json: Json, key: string, record: string): Date {
  const text = readString(json, key, record);
  // Text without a zone is read as local time, which matches what formatLocalDateTime writes.
  // Unparsable text gives an Invalid Date instead of an exception, hence the check that follows.
  const date = parseISO(text);
  if (!isValid(date)) throw new Error(`${record} JSON: "${key}" is not a date-time: ${text}`);
  return date;
}

/**
 * Relies on the index-to-name entries of a numeric enum object: PlaybackRound has entries for 0 to
 * 2, so 3 or -1 finds undefined and throws. A string enum has no such entries and would not work
 * here.
 */
function readEnumIndex<E extends Record<number, string>>(json: Json, key: string, record: string, members: E): number {
  const index = readInt(json, key, record);
  if (members[index] === undefined) throw new Error(`${record} JSON: "${key}" has no member ${index}`);
  return index;
}

interface AudioQueueItemFields {
  readonly wordId: string;
  readonly maleAudioUrl: string;
  readonly femaleAudioUrl: string;
  readonly round: PlaybackRound;
  readonly createdAt: Date;
  readonly isPlayed?: boolean;
}

/** One round of one word. */
export class AudioQueueItem {
  readonly wordId: string;
  readonly maleAudioUrl: string;
  readonly femaleAudioUrl: string;
  readonly round: PlaybackRound;
  readonly createdAt: Date;
  readonly isPlayed: boolean;

  constructor(fields: AudioQueueItemFields) {
    this.wordId = fields.wordId;
    this.maleAudioUrl = fields.maleAudioUrl;
    this.femaleAudioUrl = fields.femaleAudioUrl;
    this.round = fields.round;
    this.createdAt = fields.createdAt;
    // Left out means not yet played.
    this.isPlayed = fields.isPlayed ?? false;
  }

  /** Word, round and creation time always stay. */
  copyWith(fields: { maleAudioUrl?: string; femaleAudioUrl?: string; isPlayed?: boolean }): AudioQueueItem {
    // The spread carries over word, round and creation time, and the keys after it win over the
    // spread ones. `??` falls back only on null or undefined, so `isPlayed: false` can reset a
    // played item.
    return new AudioQueueItem({
      ...this,
      maleAudioUrl: fields.maleAudioUrl ?? this.maleAudioUrl,
      femaleAudioUrl: fields.femaleAudioUrl ?? this.femaleAudioUrl,
      isPlayed: fields.isPlayed ?? this.isPlayed,
    });
  }

  toJson(): Json {
    return {
      wordId: this.wordId,
      maleAudioUrl: this.maleAudioUrl,
      femaleAudioUrl: this.femaleAudioUrl,
      round: this.round,
      createdAt: formatLocalDateTime(this.createdAt),
      isPlayed: this.isPlayed,
    };
  }

  static fromJson(value: unknown): AudioQueueItem {
    const record = 'AudioQueueItem';
    const json = asObject(value, record);
    const isPlayed = json.isPlayed;
    // Saved items may lack this flag or hold null, and both read as false. Any other type, such as
    // the number 1, is refused rather than coerced.
    if (isPlayed !== undefined && isPlayed !== null && typeof isPlayed !== 'boolean') {
      throw new Error(`${record} JSON: "isPlayed" must be a bool`);
    }
    return new AudioQueueItem({
      wordId: readString(json, 'wordId', record),
      maleAudioUrl: readString(json, 'maleAudioUrl', record),
      femaleAudioUrl: readString(json, 'femaleAudioUrl', record),
      round: readEnumIndex(json, 'round', record, PlaybackRound),
      createdAt: readDateTime(json, 'createdAt', record),
      isPlayed: isPlayed ?? false,
    });
  }
}

/**
 * Used by both the constructor and copyWith: a field left out takes its default in the first and
 * keeps its current value in the second.
 */
interface QueueStateFields {
  readonly items?: readonly AudioQueueItem[];
  readonly currentIndex?: number;
  readonly lastUpdated?: Date;
}

/** The queue of the word being learned; every change is a new value. */
export class QueueState {
  readonly items: readonly AudioQueueItem[];
  readonly currentIndex: number;
  readonly lastUpdated: Date;

  constructor(fields: QueueStateFields = {}) {
    // The copy separates the queue from the caller's array, so later pushes there do not reach it
    // and freezing does not lock that array.
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.currentIndex = fields.currentIndex ?? 0;
    this.lastUpdated = fields.lastUpdated ?? new Date();
  }

  /**
   * Undefined for an empty queue, and also when the index lies past the last item.
   */
  get currentItem(): AudioQueueItem | undefined {
    return this.items.length > 0 ? this.items[this.currentIndex] : undefined;
  }

  /**
   * `lastUpdated` is carried over unless passed in, so a caller that wants a fresh time must
   * supply it.
   */
  copyWith(fields: QueueStateFields): QueueState {
    return new QueueState({
      items: fields.items ?? this.items,
      currentIndex: fields.currentIndex ?? this.currentIndex,
      lastUpdated: fields.lastUpdated ?? this.lastUpdated,
    });
  }

  toJson(): Json {
    return {
      items: this.items.map((item) => item.toJson()),
      currentIndex: this.currentIndex,
      lastUpdated: formatLocalDateTime(this.lastUpdated),
    };
  }

  static fromJson(value: unknown): QueueState {
    const record = 'QueueState';
    const json = asObject(value, record);
    if (!Array.isArray(json.items)) throw new Error(`${record} JSON: "items" must be an array`);
    // One damaged item makes the whole queue fail to decode; items are not skipped, which would
    // shift what `currentIndex` points at.
    const items = json.items.map((item) => AudioQueueItem.fromJson(item));
    // With one item only index 0 passes. With no items there is no upper bound to check, and the
    // default index 0 of an empty queue is accepted.
    const currentIndex = readInt(json, 'currentIndex', record);
    // A damaged index would make every later round step fail.
    if (currentIndex < 0 || (items.length > 0 && currentIndex >= items.length)) {
      throw new Error(`${record} JSON: "currentIndex" ${currentIndex} is outside the ${items.length} items`);
    }
    return new QueueState({ items, currentIndex, lastUpdated: readDateTime(json, 'lastUpdated', record) });
  }
}

interface PlaybackStateFields {
  readonly currentWordId?: string;
  readonly currentRound?: number;
  readonly status?: PlaybackStatus;
  readonly playbackSpeed?: number;
  readonly prompt?: string;
  readonly error?: string;
  readonly timestamp?: Date;
}

/** The app's own playback state. */
export class PlaybackState {
  readonly currentWordId: string | undefined;
  /** Round number 1, 2 or 3. */
  readonly currentRound: number | undefined;
  readonly status: PlaybackStatus;
  readonly playbackSpeed: number;
  readonly prompt: string | undefined;
  readonly error: string | undefined;
  readonly timestamp: Date;

  constructor(fields: PlaybackStateFields = {}) {
    this.currentWordId = fields.currentWordId;
    this.currentRound = fields.currentRound;
    this.status = fields.status ?? PlaybackStatus.idle;
    this.playbackSpeed = fields.playbackSpeed ?? 1.0;
    this.prompt = fields.prompt;
    this.error = fields.error;
    this.timestamp = fields.timestamp ?? new Date();
  }

  /** Round and prompt always stay; a field not given (or undefined) keeps its value, so `error` cannot be cleared here. */
  copyWith(fields: {
    currentWordId?: string;
    status?: PlaybackStatus;
    playbackSpeed?: number;
    error?: string;
    timestamp?: Date;
  }): PlaybackState {
    // The spread brings `currentRound` and `prompt` along, which the parameter type does not
    // offer. The keys after it override the spread ones.
    return new PlaybackState({
      ...this,
      currentWordId: fields.currentWordId ?? this.currentWordId,
      status: fields.status ?? this.status,
      playbackSpeed: fields.playbackSpeed ?? this.playbackSpeed,
      error: fields.error ?? this.error,
      timestamp: fields.timestamp ?? this.timestamp,
    });
  }

  /**
   * Undefined fields are written as null because JSON.stringify drops undefined properties; this
   * way the stored object always has the same keys.
   */
  toJson(): Json {
    return {
      currentWordId: this.currentWordId ?? null,
      currentRound: this.currentRound ?? null,
      status: this.status,
      playbackSpeed: this.playbackSpeed,
      prompt: this.prompt ?? null,
      error: this.error ?? null,
      timestamp: formatLocalDateTime(this.timestamp),
    };
  }

  static fromJson(value: unknown): PlaybackState {
    const record = 'PlaybackState';
    const json = asObject(value, record);
    const round = json.currentRound;
    if (round !== undefined && round !== null && (typeof round !== 'number' || !Number.isInteger(round))) {
      throw new Error(`${record} JSON: "currentRound" must be an integer or null`);
    }
    const speed = json.playbackSpeed;
    // The speed is required and may be whole or fractional. The finite check matters because
    // JSON.parse turns an oversized literal such as 1e999 into Infinity.
    if (typeof speed !== 'number' || !Number.isFinite(speed)) {
      throw new Error(`${record} JSON: "playbackSpeed" must be a number`);
    }
    return new PlaybackState({
      currentWordId: readOptionalString(json, 'currentWordId', record),
      currentRound: round ?? undefined,
      status: readEnumIndex(json, 'status', record, PlaybackStatus),
      playbackSpeed: speed,
      prompt: readOptionalString(json, 'prompt', record),
      error: readOptionalString(json, 'error', record),
      timestamp: readDateTime(json, 'timestamp', record),
    });
  }
}
