import type { HapticImpact, Haptics } from '../src/platform/haptics';

/** Records every haptic played, in order ("light", "medium", "heavy", "selection"). */
export class FakeHaptics implements Haptics {
  readonly played: Array<HapticImpact | 'selection'> = [];

  async impact(style: HapticImpact): Promise<void> {
    this.played.push(style);
  }

  async selectionClick(): Promise<void> {
    this.played.push('selection');
  }
}
