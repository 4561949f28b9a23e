import type { SimpleWord } from './simple_word';

/** A group of consecutive words of the library, cut on the device. */
export class WordRange {
  constructor(
    /** 1-based positions of the first and last word joined by "~", for example 1501~1600. */
    readonly range: string,
    /** 0-based position of the first word; the start position sent to the server. */
    readonly startIndex: number,
    /** The first words of the group, at most five. */
    readonly sampleWords: readonly SimpleWord[],
  ) {}
}
