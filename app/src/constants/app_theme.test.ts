import { describe, expect, it } from 'vitest';
import { AppTheme, MiSansTextStyle } from './app_theme';

describe('MiSans text styles', () => {
  it('withMiSansDemibold on a bold style gives normal weight with axis value 500', () => {
    const style = MiSansTextStyle.withMiSansDemibold({ color: '#000', fontSize: 16, fontWeight: 'bold' });
    expect(style).toMatchObject({ color: '#000', fontSize: 16, fontWeight: 400, fontVariationSettings: "'wght' 500", fontSynthesis: 'none' });
    expect(style.fontFamily).toMatch(/^'MiSans'/);
  });

  it.each([
    ['miSansLight', AppTheme.miSansLight('#111', 14, { height: 1.5 }), "'wght' 300"],
    ['miSansDemibold', AppTheme.miSansDemibold('#111', 18), "'wght' 500"],
    ['miSansSemibold', AppTheme.miSansSemibold('#111'), "'wght' 600"],
  ])('%s sets the weight through the axis only', (_name, style, axis) => {
    expect(style.fontVariationSettings).toBe(axis);
    expect(style.fontWeight).toBeUndefined();
  });
});
