/*
 * Models preferences in two shapes: the complete set read from the server and a partial update to
 * send back. `PreferenceResponse` insists on its numbers but fills in missing voices, whereas
 * `UpdatePreferenceRequest` leaves unset fields out of its JSON.
 */
import { asObject, optionalText, requireInt, requireNumber, type JsonObject } from '../models/json_fields';

/**
 * Both voice defaults are applied in two places, the `PreferenceResponse` constructor and its
 * `fromJson`, so change them here only.
 */
export const DEFAULT_MALE_VOICE = 'en-US-BrianNeural';
export const DEFAULT_FEMALE_VOICE = 'en-US-EmmaNeural';

/** The preferences as the server sends them. */
export class PreferenceResponse {
  constructor(
    readonly currentDifficulty: number,
    readonly playbackSpeed: number,
    /** Number of example materials per word. */
    readonly maxReplayTimes: number,
    /** Absent until a starting point has been chosen. */
    readonly currentGroupId: string | undefined,
    readonly learningStartIndex: number,
    readonly maleVoice: string = DEFAULT_MALE_VOICE,
    readonly femaleVoice: string = DEFAULT_FEMALE_VOICE,
  ) {}

  static fromJson(value: unknown): PreferenceResponse {
    const json = asObject(value, 'preferences');
    // The numeric fields are required; only the group id and the voices may be absent. With no
    // `maleVoice` in the JSON the object holds `en-US-BrianNeural`, and `toJson` then writes that
    // name out as if it had been received.
    return new PreferenceResponse(
      requireNumber(json, 'currentDifficulty'),
      requireNumber(json, 'playbackSpeed'),
      requireInt(json, 'maxReplayTimes'),
      optionalText(json.currentGroupId, 'currentGroupId'),
      requireInt(json, 'learningStartIndex'),
      optionalText(json.maleVoice, 'maleVoice') ?? DEFAULT_MALE_VOICE,
      optionalText(json.femaleVoice, 'femaleVoice') ?? DEFAULT_FEMALE_VOICE,
    );
  }

  toJson(): JsonObject {
    // `JSON.stringify` drops undefined properties, so an absent group id is turned into null to
    // keep its key in the output.
    return {
      currentDifficulty: this.currentDifficulty,
      playbackSpeed: this.playbackSpeed,
      maxReplayTimes: this.maxReplayTimes,
      currentGroupId: this.currentGroupId ?? null,
      learningStartIndex: this.learningStartIndex,
      maleVoice: this.maleVoice,
      femaleVoice: this.femaleVoice,
    };
  }
}

/** A partial preference update; only the fields that are set are sent. */
export class UpdatePreferenceRequest {
  /**
   * The starting point (`currentGroupId`, `learningStartIndex`) has no field here, so this request
   * cannot carry a change to it.
   */
  readonly currentDifficulty?: number;
  readonly playbackSpeed?: number;
  readonly maxReplayTimes?: number;
  readonly maleVoice?: string;
  readonly femaleVoice?: string;

  /**
   * Every field may be omitted, and so may the argument itself; the request then serializes to an
   * empty object.
   */
  constructor(fields: {
    currentDifficulty?: number;
    playbackSpeed?: number;
    maxReplayTimes?: number;
    maleVoice?: string;
    femaleVoice?: string;
  } = {}) {
    this.currentDifficulty = fields.currentDifficulty;
    this.playbackSpeed = fields.playbackSpeed;
    this.maxReplayTimes = fields.maxReplayTimes;
    this.maleVoice = fields.maleVoice;
    this.femaleVoice = fields.femaleVoice;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Comparing with undefined rather than testing truthiness keeps 0 and empty strings in the
    // update. For example, `{ playbackSpeed: 0.5 }` yields just that one key.
    if (this.currentDifficulty !== undefined) json.currentDifficulty = this.currentDifficulty;
    if (this.playbackSpeed !== undefined) json.playbackSpeed = this.playbackSpeed;
    if (this.maxReplayTimes !== undefined) json.maxReplayTimes = this.maxReplayTimes;
    if (this.maleVoice !== undefined) json.maleVoice = this.maleVoice;
    if (this.femaleVoice !== undefined) json.femaleVoice = this.femaleVoice;
    return json;
  }
}
