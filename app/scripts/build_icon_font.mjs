// Builds public/assets/fonts/iconfont.otf from the SVGs in icons/ (file name = code point).
// The SVGs use a 1024 grid and absolute M, L, C, Q and Z commands only.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const here = dirname(fileURLToPath(import.meta.url));
const iconsDir = join(here, 'icons');
const output = join(here, '..', 'public', 'assets', 'fonts', 'iconfont.otf');
const UNITS = 1024;
const ASCENDER = 896;

/**
 * Turns SVG path data into an opentype.js path. SVG counts y downwards and a font counts it
 * upwards from the baseline, so each y is flipped around the ascender: 0 becomes 896 and 1024
 * becomes -128.
 */
function toGlyphPath(d) {
  const path = new opentype.Path();
  const tokens = d.match(/[MLCQZ]|-?\d*\.?\d+/gi) ?? [];
  const y = (v) => ASCENDER - v;
  let i = 0;
  // Each call moves the shared index on, so coordinates must be read in the order the path lists
  // them. Every command needs its own letter: in "L 1 2 3 4" the 3 is taken for a command and
  // throws.
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const command = tokens[i++];
    switch (command) {
      case 'M': { const x0 = num(); path.moveTo(x0, y(num())); break; }
      case 'L': { const x0 = num(); path.lineTo(x0, y(num())); break; }
      case 'Q': { const [a, b, c, e] = [num(), num(), num(), num()]; path.quadraticCurveTo(a, y(b), c, y(e)); break; }
      case 'C': {
        const [a, b, c, e, g, h] = [num(), num(), num(), num(), num(), num()];
        path.curveTo(a, y(b), c, y(e), g, y(h));
        break;
      }
      case 'Z': path.close(); break;
      default: throw new Error(`unsupported path command ${command}`);
    }
  }
  return path;
}

/**
 * OpenType reserves the first glyph for .notdef, so it goes in before the icons.
 */
const glyphs = [new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: UNITS, path: new opentype.Path() })];
// Sorting fixes the glyph order whatever order the directory is read in.
for (const file of readdirSync(iconsDir).filter((f) => f.endsWith('.svg')).sort()) {
  // "e601_arrow_left.svg" gives code point e601 and the name "arrow_left"; a plain "e601.svg" is
  // named "ue601".
  const [code, ...rest] = file.replace(/\.svg$/, '').split('_');
  const svg = readFileSync(join(iconsDir, file), 'utf8');
  // The space before d keeps id attributes from matching. The data of several paths is joined into
  // one outline.
  const d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join('');
  glyphs.push(new opentype.Glyph({ name: rest.join('_') || `u${code}`, unicode: parseInt(code, 16), advanceWidth: UNITS, path: toGlyphPath(d) }));
}

const font = new opentype.Font({
  familyName: 'iconfont',
  styleName: 'Regular',
  unitsPerEm: UNITS,
  ascender: ASCENDER,
  descender: ASCENDER - UNITS,
  glyphs,
});
// The font tables stamp the current time; a fixed clock keeps the output reproducible.
const realGetTime = Date.prototype.getTime;
// The patch reaches every Date in the process, so only the serialising runs under it, and the
// finally block restores the method even when that throws.
Date.prototype.getTime = () => Date.UTC(2026, 0, 1);
let bytes;
try {
  bytes = Buffer.from(font.toArrayBuffer());
} finally {
  Date.prototype.getTime = realGetTime;
}
writeFileSync(output, bytes);
console.log(`iconfont: ${glyphs.length - 1} glyphs -> ${output}`);
