// Brings a checkout up to date before it starts or tests: installs missing packages, builds the
// data files and both client editions when they are missing or older than their sources.
// Plain JavaScript with no dependencies, since it runs before anything is installed.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { staleEditions } from './client-stale.mjs';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

function mtime(path) {
  const full = join(root, path);
  return existsSync(full) ? statSync(full).mtimeMs : 0;
}

const installedStamp = 'node_modules/.package-lock.json';
if (!existsSync(join(root, installedStamp)) || mtime('package-lock.json') > mtime(installedStamp)) {
  console.log('Installing packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

run('npx', ['tsx', 'tools/build-data.ts', '--if-stale']);

for (const edition of staleEditions(root)) {
  console.log(`Building the ${edition} edition…`);
  run('npx', ['vite', 'build', '--mode', edition, '--logLevel', 'warn']);
}
