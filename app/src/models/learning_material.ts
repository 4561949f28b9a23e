/*
 * Converts example texts between their JSON record and an immutable object, checking each field on
 * the way in.
 */
import { asObject, optionalNumber, optionalText, requireText, type JsonObject } from './json_fields';

/** One English example text for a word, with its translation. */
export class LearningMaterial {
  constructor(
    readonly id: string,
    readonly word: string | undefined,
    readonly englishText: string,
    readonly chineseText: string,
    readonly difficulty: number = 2.0,
  ) {}

  /**
   * A missing or null difficulty becomes 2.0, while a wrongly typed one such as "3" throws a
   * FormatException.
   */
  static fromJson(value: unknown): LearningMaterial {
    const json = asObject(value, 'learning material');
    return new LearningMaterial(
      requireText(json, '_id'),
      optionalText(json.word, 'word'),
      requireText(json, 'englishText'),
      requireText(json, 'chineseText'),
      optionalNumber(json.difficulty, 'difficulty') ?? 2.0,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { _id: this.id };
    // The key is left out when there is no word, and fromJson reads its absence back as undefined.
    if (this.word !== undefined) json.word = this.word;
    json.englishText = this.englishText;
    json.chineseText = this.chineseText;
    json.difficulty = this.difficulty;
    return json;
  }
}
