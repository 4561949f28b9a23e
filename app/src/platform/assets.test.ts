// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets';

describe('assetUrl', () => {
  // With or without a leading slash, the path must come out the same, because `assetUrl` strips
  // leading slashes before adding the base.
  it.each([
    ['assets/images/app_logo.png', '/assets/images/app_logo.png'],
    ['/assets/audio/silent_1sec.mp3', '/assets/audio/silent_1sec.mp3'],
  ])('serves %s from the app origin', (asset, path) => {
    expect(assetUrl(asset)).toBe(new URL(path, window.location.href).href);
  });
});
