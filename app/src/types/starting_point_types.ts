/*
 * Reads and writes the starting-point options and their preview words. `StartingPointOption`
 * converts its nested list through `SampleWord` in both directions, so an error raised for one
 * sample word fails the whole option.
 */
import { asArray, asObject, optionalText, requireInt, requireText, type JsonObject } from '../models/json_fields';

/** A preview word of a starting-point option. */
export class SampleWord {
  constructor(
    readonly word: string,
    readonly meaning?: string,
  ) {}

  static fromJson(value: unknown): SampleWord {
    const json = asObject(value, 'sample word');
    // A missing word becomes an empty string, but a missing meaning stays undefined so that
    // `toJson` can omit the key.
    return new SampleWord(optionalText(json.word, 'word') ?? '', optionalText(json.meaning, 'meaning'));
  }

  toJson(): JsonObject {
    return this.meaning === undefined ? { word: this.word } : { word: this.word, meaning: this.meaning };
  }
}

/** A ready-made starting point offered by the server. */
export class StartingPointOption {
  constructor(
    /** Two 1-based word numbers joined by "~", for example 1~100. */
    readonly range: string,
    readonly startIndex: number,
    readonly endIndex: number,
    readonly sampleWords: readonly SampleWord[],
  ) {}

  static fromJson(value: unknown): StartingPointOption {
    const json = asObject(value, 'starting point option');
    // `SampleWord.fromJson` can be passed to `map` unbound because it names its class instead of
    // using `this`, and it ignores the extra index argument.
    return new StartingPointOption(
      requireText(json, 'range'),
      requireInt(json, 'startIndex'),
      requireInt(json, 'endIndex'),
      asArray(json.sampleWords, 'sampleWords').map(SampleWord.fromJson),
    );
  }

  toJson(): JsonObject {
    return { range: this.range, startIndex: this.startIndex, endIndex: this.endIndex, sampleWords: this.sampleWords.map((w) => w.toJson()) };
  }
}
