import type { Brightness } from '../src/constants/app_theme';
import type { Appearance } from '../src/platform/appearance';
import { BroadcastStream } from '../src/utils/broadcast_stream';

/** A platform setting the test flips with `set`; `applied` is the theme last shown. */
export class FakeAppearance implements Appearance {
  readonly onBrightnessChanged = new BroadcastStream<Brightness>();
  applied: Brightness | undefined;

  constructor(public platformBrightness: Brightness = 'light') {}

  set(brightness: Brightness): void {
    this.platformBrightness = brightness;
    this.onBrightnessChanged.add(brightness);
  }

  applyTheme(brightness: Brightness): void {
    this.applied = brightness;
  }
}
