import { asObject, requireInt, requireText, type JsonObject } from './json_fields';

/** One entry of the word library. */
export class SimpleWord {
  constructor(
    readonly id: string,
    /** The word's number in the library. */
    readonly wordIndex: number,
    readonly word: string,
  ) {}

  static fromJson(value: unknown): SimpleWord {
    const json = asObject(value, 'word');
    return new SimpleWord(requireText(json, '_id'), requireInt(json, 'wordIndex'), requireText(json, 'word'));
  }

  toJson(): JsonObject {
    return { _id: this.id, wordIndex: this.wordIndex, word: this.word };
  }
}
