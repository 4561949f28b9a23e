import { PlaybackRound } from '../../../../services/background_playback/playback_models';

export enum BlurLevel {
  none,
  partial,
  full,
}

/** The texts clear round by round: both blurred, then the Chinese clear, then both clear. */
export function blurLevelFor(round: PlaybackRound): BlurLevel {
  switch (round) {
    case PlaybackRound.first:
      return BlurLevel.full;
    case PlaybackRound.second:
      return BlurLevel.partial;
    default:
      return BlurLevel.none;
  }
}

/** Blur sigmas in pixels of the Chinese and the English text. */
export function blurValuesFor(level: BlurLevel): { chinese: number; english: number } {
  switch (level) {
    case BlurLevel.full:
      return { chinese: 5, english: 5 };
    case BlurLevel.partial:
      return { chinese: 0, english: 5 };
    default:
      return { chinese: 0, english: 0 };
  }
}
