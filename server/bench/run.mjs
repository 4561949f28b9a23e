// Runs every benchmark script in this folder, one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const scripts = readdirSync(dir).filter((file) => /\.(ts|mjs)$/.test(file) && !file.endsWith('.d.ts') && file !== 'run.mjs').sort();
let failures = 0;
for (const script of scripts) {
  console.log(`\n--- ${script} ---`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', script], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
