/*
 * Keeps the learner's settings as an immutable object. A server response is turned into one by
 * fromPreferenceResponse, edits go through copyWith, which returns a new object, and toJson gives
 * the plain form.
 */
import { DifficultyLevel } from '../constants/difficulty_level';
import { PlaybackSpeed } from '../constants/playback_speed';
import type { PreferenceResponse } from '../types/preference_types';
import type { JsonObject } from './json_fields';

/** The app's copy of the learner's settings. */
export class UserPreference {
  constructor(
    readonly currentGroupId: string | undefined,
    readonly currentDifficulty: DifficultyLevel,
    readonly playbackSpeed: PlaybackSpeed,
    readonly learningStartIndex: number,
    readonly maxReplayTimes: number,
    readonly maleVoice: string,
    readonly femaleVoice: string,
    readonly updatedAt?: Date,
  ) {}

  /**
   * Leaves updatedAt undefined, so a copy taken straight from the server carries no change time
   * until copyWith sets one.
   */
  static fromPreferenceResponse(response: PreferenceResponse): UserPreference {
    return new UserPreference(
      response.currentGroupId,
      DifficultyLevel.fromValue(response.currentDifficulty),
      PlaybackSpeed.fromValue(response.playbackSpeed),
      response.learningStartIndex,
      response.maxReplayTimes,
      response.maleVoice,
      response.femaleVoice,
    );
  }

  /** A changed copy; fields left undefined keep their value, `updatedAt` is always replaced. */
  copyWith(changes: {
    currentDifficulty?: DifficultyLevel;
    playbackSpeed?: PlaybackSpeed;
    maxReplayTimes?: number;
    maleVoice?: string;
    femaleVoice?: string;
    updatedAt: Date;
  }): UserPreference {
    // The group and the start index cannot be changed here and are carried over. Because `??`
    // tests only for null and undefined, a maxReplayTimes of 0 does replace the old value.
    return new UserPreference(
      this.currentGroupId,
      changes.currentDifficulty ?? this.currentDifficulty,
      changes.playbackSpeed ?? this.playbackSpeed,
      this.learningStartIndex,
      changes.maxReplayTimes ?? this.maxReplayTimes,
      changes.maleVoice ?? this.maleVoice,
      changes.femaleVoice ?? this.femaleVoice,
      changes.updatedAt,
    );
  }

  toJson(): JsonObject {
    // A missing group is written as null so that the key stays in the output; JSON.stringify would
    // drop an undefined one.
    const json: JsonObject = {
      currentGroupId: this.currentGroupId ?? null,
      currentDifficulty: this.currentDifficulty.code,
      playbackSpeed: this.playbackSpeed.value,
      learningStartIndex: this.learningStartIndex,
      maxReplayTimes: this.maxReplayTimes,
      maleVoice: this.maleVoice,
      femaleVoice: this.femaleVoice,
    };
    if (this.updatedAt) json.updatedAt = this.updatedAt.toISOString();
    return json;
  }
}
