/** The six difficulty levels, in lookup order. */
export class DifficultyLevel {
  static readonly a2 = new DifficultyLevel('a2', 0.5, 'A2', '初级');
  static readonly b1 = new DifficultyLevel('b1', 1.0, 'B1', '中级');
  static readonly b1Plus = new DifficultyLevel('b1Plus', 1.5, 'B1+', '中级进阶');
  static readonly b2 = new DifficultyLevel('b2', 2.0, 'B2', '中高级');
  static readonly b2Plus = new DifficultyLevel('b2Plus', 2.5, 'B2+', '中高级进阶');
  static readonly c1 = new DifficultyLevel('c1', 3.0, 'C1', '高级');

  static readonly values: readonly DifficultyLevel[] = [
    DifficultyLevel.a2,
    DifficultyLevel.b1,
    DifficultyLevel.b1Plus,
    DifficultyLevel.b2,
    DifficultyLevel.b2Plus,
    DifficultyLevel.c1,
  ];

  private constructor(
    readonly name: string,
    /** The number the backend stores. */
    readonly value: number,
    readonly code: string,
    readonly label: string,
  ) {}

  /** The level whose value equals `value` exactly; `b1` when none does. */
  static fromValue(value: number): DifficultyLevel {
    return DifficultyLevel.values.find((level) => level.value === value) ?? DifficultyLevel.b1;
  }

  toString(): string {
    return `DifficultyLevel.${this.name}`;
  }
}
