import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const HARNESS_DIR = fileURLToPath(new URL('.', import.meta.url));
const SILENT_ASSET = fileURLToPath(new URL('../../app/public/assets/audio/silent_1sec.mp3', import.meta.url));

/** Builds the playback harness page into a fresh folder that a server can serve as its app. */
export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillet-harness-'));
  await build({
    configFile: false,
    root: HARNESS_DIR,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  mkdirSync(join(outDir, 'assets/audio'), { recursive: true });
  copyFileSync(SILENT_ASSET, join(outDir, 'assets/audio/silent_1sec.mp3'));
  return outDir;
}
