// Prints the gzip size of the JavaScript the built app loads before its first screen.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

const html = readFileSync(indexFile, 'utf8');
/**
 * The pattern accepts a script tag with a src, or a link whose rel="modulepreload" stands before
 * its href; the captured group is the path ending in .js.
 */
const scripts = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
// The Set keeps a file that index.html names twice from being added to the totals twice.
for (const src of new Set(scripts)) {
  const body = readFileSync(join(dist, src.replace(/^\//, '')));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
  console.log(`  ${src}: ${(body.length / 1024).toFixed(1)} KiB`);
}
console.log(`initial JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);
const BUDGET_KB = 200;
/**
 * The budget counts 1000 bytes to the kB, while the lines above count 1024 to the KiB: 204800 gzip
 * bytes print as 200.0 KiB, yet are 204.8 kB and over by 4.8.
 */
const kb = gzip / 1000;
console.log(`  against the ${BUDGET_KB} kB budget: ${kb.toFixed(1)} kB gzip, ${kb <= BUDGET_KB ? 'within' : 'over'} by ${Math.abs(BUDGET_KB - kb).toFixed(1)} kB`);
