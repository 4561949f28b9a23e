import type { Brightness } from '../constants/app_theme';
import { BroadcastStream } from '../utils/broadcast_stream';

/** The platform's light/dark setting and where the app shows its chosen theme. */
export interface Appearance {
  readonly platformBrightness: Brightness;
  readonly onBrightnessChanged: BroadcastStream<Brightness>;
  /** Shows the given theme on the page (colour variables switch, animated by CSS). */
  applyTheme(brightness: Brightness): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class WebAppearance implements Appearance {
  readonly onBrightnessChanged = new BroadcastStream<Brightness>();
  private readonly _query: MediaQueryList | undefined;

  constructor() {
    this._query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
    this._query?.addEventListener('change', () => this.onBrightnessChanged.add(this.platformBrightness));
  }

  get platformBrightness(): Brightness {
    return this._query?.matches ? 'dark' : 'light';
  }

  applyTheme(brightness: Brightness): void {
    document.documentElement.dataset.theme = brightness;
  }
}

let _instance: Appearance | undefined;

export function getAppearance(): Appearance {
  _instance ??= new WebAppearance();
  return _instance;
}

export function setAppearanceForTesting(appearance: Appearance | undefined): void {
  _instance = appearance;
}
