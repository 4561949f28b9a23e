// The Quillet mark: a "Q" ring whose tail is a quill, with a sound wave inside.
const tiles = {
  light: ['#2fe0f7', '#1a7cf0'],
  dark: ['#b046f0', '#3d0d78'],
};

/**
 * Returns the mark as SVG text, drawn on a 1024 grid that the viewBox scales to size. mode must be
 * a key of tiles, or the destructuring throws. The gradient ids carry the mode, so a light and a
 * dark mark in one document do not pick up each other's colours.
 */
export function logoSvg(mode, size, { fullBleed = false } = {}) {
  const [from, to] = tiles[mode];
  // The radius is in grid units: 230 becomes 115 px in a 512 px icon.
  const radius = fullBleed ? 0 : 230;
  // Inside a full-bleed (maskable) tile the mark shrinks into the safe zone.
  const mark = fullBleed ? 'translate(512 512) scale(0.72) translate(-512 -512)' : '';
  // The full-bleed transform shrinks the mark around the centre (512, 512): the tail's tip at
  // (858, 858) moves to about (761, 761).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="tile-${mode}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <linearGradient id="shine-${mode}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" rx="${radius}" fill="url(#tile-${mode})"/>
  <rect width="1024" height="1024" rx="${radius}" fill="url(#shine-${mode})"/>
  <g transform="${mark}">
    <circle cx="486" cy="478" r="236" fill="none" stroke="#ffffff" stroke-width="78"/>
    <path d="M566 596 C 650 646, 730 730, 858 858 C 792 738, 716 646, 628 548 Z" fill="#ffffff"/>
    <g fill="#ffffff" opacity="0.92">
      <rect x="370" y="420" width="44" height="116" rx="22"/>
      <rect x="464" y="372" width="44" height="212" rx="22"/>
      <rect x="558" y="432" width="44" height="92" rx="22"/>
    </g>
  </g>
</svg>`;
}
