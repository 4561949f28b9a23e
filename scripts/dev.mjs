// Development: builds and starts the API server on port 8080, then runs the Vite dev server,
// which forwards API calls to it. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * On Windows npm is a command script, so its file name needs the extension.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const build = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
// The status is null when the build was ended by a signal or could not start; that counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['server/dist/main.js', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: '8080', HOST: '127.0.0.1' },
});

let vite;
/**
 * Sets exitCode instead of exiting, so this process stays until its children have closed down.
 */
function stop(code) {
  vite?.kill('SIGTERM');
  server.kill('SIGTERM');
  process.exitCode = code;
}

server.on('exit', (code) => {
  if (vite && vite.exitCode === null) {
    console.error(`The API server stopped (exit code ${code}).`);
    vite.kill('SIGTERM');
  }
  // Without Vite there is nothing left to run, so an early server exit ends the script at once.
  if (!vite) process.exit(code ?? 1);
});

async function waitForServer() {
  // Up to 100 tries with 100 ms between failures, so roughly ten seconds. Any HTTP answer counts,
  // even a 404, since fetch rejects only when the request itself fails.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (server.exitCode !== null) return false;
    try {
      await fetch('http://127.0.0.1:8080/');
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return false;
}

if (!(await waitForServer())) {
  console.error('The API server did not start on 127.0.0.1:8080.');
  stop(1);
} else {
  vite = spawn(npm, ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  vite.on('exit', (code) => stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
}
