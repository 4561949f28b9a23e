import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const HARNESS_DIR = fileURLToPath(new URL('.', import.meta.url));
const SILENT_ASSET = fileURLToPath(new URL('../../app/public/assets/audio/silent_1sec.mp3', import.meta.url));

/**
 * Builds a harness page (this folder's, or the one in `root`) into a fresh folder that a server
 * can serve as its app. `production` builds it as the app ships: minified, without debug lines.
 */
export async function buildHarness({ root = HARNESS_DIR, production = false } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillet-harness-'));
  await build({
    configFile: false,
    root,
    mode: production ? 'production' : 'development',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: production },
  });
  mkdirSync(join(outDir, 'assets/audio'), { recursive: true });
  copyFileSync(SILENT_ASSET, join(outDir, 'assets/audio/silent_1sec.mp3'));
  return outDir;
}
