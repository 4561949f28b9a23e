// Runs every workspace's benchmarks in one go; each prints its own figures.
import { spawnSync } from 'node:child_process';

let failures = 0;
for (const workspace of ['server', 'app']) {
  console.log(`\n=== ${workspace} benchmarks ===`);
  const result = spawnSync('npm', ['run', '--if-present', 'bench', '-w', workspace], { stdio: 'inherit' });
  if (result.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
