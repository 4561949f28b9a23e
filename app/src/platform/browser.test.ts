// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformBrowser } from './browser';

afterEach(() => {
  // Puts the real window.open back, so one test's return value cannot reach the next.
  vi.restoreAllMocks();
});

describe('PlatformBrowser on the web', () => {
  it('opens the page in a new window cut off from the app', async () => {
    // The opener starts out non-null, so the null check at the end proves that open() cleared it.
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await new PlatformBrowser().open('https://example.test/terms');
    // The match covers the whole argument list, so an added third argument would fail here.
    expect(open).toHaveBeenCalledWith('https://example.test/terms', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('fails when the window was blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new PlatformBrowser().open('https://example.test/terms')).rejects.toThrow('Could not open https://example.test/terms');
  });
});
