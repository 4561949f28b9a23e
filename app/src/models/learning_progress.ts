/*
 * Holds the learner's word groups and the words in them as immutable objects. In both classes
 * fromJson checks every field and toJson writes the same keys back, so a record survives the round
 * trip.
 */
import { asObject, requireBool, requireInt, requireText, type JsonObject } from './json_fields';

/** One word group the learner is in. */
export class LearningProgress {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly remainingTimes: number,
    readonly replayCount: number,
  ) {}

  /**
   * All four fields are required: a missing key throws, and so does a count such as 2.5 or "2".
   */
  static fromJson(value: unknown): LearningProgress {
    const json = asObject(value, 'learning progress');
    return new LearningProgress(
      requireText(json, 'groupId'),
      requireText(json, 'groupName'),
      requireInt(json, 'remainingTimes'),
      requireInt(json, 'replayCount'),
    );
  }

  toJson(): JsonObject {
    return { groupId: this.groupId, groupName: this.groupName, remainingTimes: this.remainingTimes, replayCount: this.replayCount };
  }
}

/** One word of a group. */
export class WordProgress {
  constructor(
    readonly id: string,
    readonly word: string,
    readonly meaning: string,
    readonly isSkipped: boolean,
    readonly practiceCount: number,
  ) {}

  /**
   * The record's `_id` becomes `id`. No value is coerced, so an isSkipped of 0 or "false" throws
   * instead of being read as false.
   */
  static fromJson(value: unknown): WordProgress {
    const json = asObject(value, 'word progress');
    return new WordProgress(
      requireText(json, '_id'),
      requireText(json, 'word'),
      requireText(json, 'meaning'),
      requireBool(json, 'isSkipped'),
      requireInt(json, 'practiceCount'),
    );
  }

  toJson(): JsonObject {
    return { _id: this.id, word: this.word, meaning: this.meaning, isSkipped: this.isSkipped, practiceCount: this.practiceCount };
  }
}
