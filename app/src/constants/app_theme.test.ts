import { readdirSync, readFileSync } from 'node:fs';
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

describe('colour variables', () => {
  // An undefined variable silently falls back (a transparent page layer, text in the colour of
  // its own button), so every variable the styles read without a fallback of their own (a
  // component's inline variable has one) must be defined by the theme.
  it('every variable a style sheet reads is defined in the theme', () => {
    const theme = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
    const defined = new Set([...theme.matchAll(/^\s*(--[\w-]+):/gm)].map((match) => match[1]));
    const sheets = readdirSync(new URL('..', import.meta.url), { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
    const undefinedReads = sheets.flatMap((file) =>
      [...readFileSync(new URL(`../${file}`, import.meta.url), 'utf8').matchAll(/var\((--[\w-]+)\s*\)/g)]
        .map((match) => match[1])
        .filter((name) => !defined.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(undefinedReads).toEqual([]);
  });
});
