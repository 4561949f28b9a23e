// Which slices of the CJK web font the given source files need: the service worker precaches
// those, so texts shown before or without any network never fall back to missing glyphs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const PACKAGE = '@fontsource-variable/noto-sans-sc';

function parseRange(range) {
  const [start, end] = range.trim().replace(/^U\+/i, '').split('-');
  return [parseInt(start, 16), parseInt(end ?? start, 16)];
}

/** The font's slices: file name and the code point ranges it covers. */
function fontSlices() {
  const css = readFileSync(require.resolve(`${PACKAGE}/wght.css`), 'utf8');
  return [...css.matchAll(/@font-face\s*{[^}]*}/g)].map(([face]) => ({
    file: /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)[1],
    ranges: /unicode-range:([^;]+);/.exec(face)[1].split(',').map(parseRange),
  }));
}

/** Names (without extension) of the slices that hold every character of the given files. */
export function fontSlicesFor(sourceFiles) {
  const codePoints = new Set();
  for (const file of sourceFiles) for (const char of readFileSync(file, 'utf8')) codePoints.add(char.codePointAt(0));
  return fontSlices()
    .filter(({ ranges }) => [...codePoints].some((cp) => ranges.some(([start, end]) => cp >= start && cp <= end)))
    .map(({ file }) => file.replace(/\.woff2$/, ''));
}
