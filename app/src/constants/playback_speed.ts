/** The three playback speeds, in lookup order. */
export class PlaybackSpeed {
  static readonly slow = new PlaybackSpeed('slow', 0.75, '慢速');
  static readonly normal = new PlaybackSpeed('normal', 1.0, '正常');
  static readonly fast = new PlaybackSpeed('fast', 1.25, '快速');

  static readonly values: readonly PlaybackSpeed[] = [PlaybackSpeed.slow, PlaybackSpeed.normal, PlaybackSpeed.fast];

  private constructor(
    readonly name: string,
    /** The player's speed factor and the number the backend stores. */
    readonly value: number,
    readonly label: string,
  ) {}

  /** The speed whose value equals `value` exactly; `normal` when none does. */
  static fromValue(value: number): PlaybackSpeed {
    return PlaybackSpeed.values.find((speed) => speed.value === value) ?? PlaybackSpeed.normal;
  }

  toString(): string {
    return `PlaybackSpeed.${this.name}`;
  }
}
