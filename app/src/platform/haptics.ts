/*
 * Plays impact and selection feedback through the Capacitor plugin. Both kinds run inside one
 * wrapper that swallows failures, so callers need no error handling and cannot tell whether
 * anything was felt. A shared instance is created on first use unless a test has set its own.
 */
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';

export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Haptic feedback. Never fails: where the device cannot vibrate nothing happens. */
export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
  selectionClick(): Promise<void>;
}

const IMPACT_STYLES: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * Takes a function instead of a promise, so an error thrown while the call is being started is
 * swallowed as well.
 */
async function ignoringFailure(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // Feedback is a nicety; a platform without it is not an error.
  }
}

export class CapacitorHapticFeedback implements Haptics {
  impact(style: HapticImpact): Promise<void> {
    return ignoringFailure(() => CapacitorHaptics.impact({ style: IMPACT_STYLES[style] }));
  }

  selectionClick(): Promise<void> {
    return ignoringFailure(async () => {
      // The three calls run strictly in order; if one fails, the rest are skipped and the returned
      // promise still resolves.
      await CapacitorHaptics.selectionStart();
      await CapacitorHaptics.selectionChanged();
      await CapacitorHaptics.selectionEnd();
    });
  }
}

let _instance: Haptics | undefined;

export function getHaptics(): Haptics {
  _instance ??= new CapacitorHapticFeedback();
  return _instance;
}

export function setHapticsForTesting(haptics: Haptics | undefined): void {
  _instance = haptics;
}
