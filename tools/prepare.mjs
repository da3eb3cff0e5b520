// Brings a checkout up to date before it starts or tests: installs missing packages, builds the
// data files and both client editions when they are missing or older than their sources. The
// data build and the two client builds read nothing of each other, so they run side by side.
// Plain JavaScript with no dependencies, since it runs before anything is installed.
//   node tools/prepare.mjs            install, then build what is stale
//   node tools/prepare.mjs --install  only install what is missing
//   node tools/prepare.mjs --build    only build what is stale
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { staleEditions } from './client-stale.mjs';

const root = new URL('..', import.meta.url).pathname;
const onlyInstall = process.argv.includes('--install');
const onlyBuild = process.argv.includes('--build');

function mtime(path) {
  const full = join(root, path);
  return existsSync(full) ? statSync(full).mtimeMs : 0;
}

/** Runs one build step; resolves with its exit code. */
function step(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

if (!onlyBuild) {
  const installedStamp = 'node_modules/.package-lock.json';
  if (!existsSync(join(root, installedStamp)) || mtime('package-lock.json') > mtime(installedStamp)) {
    console.log('Installing packages…');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
}

if (!onlyInstall) {
  const steps = [step('npx', ['tsx', 'tools/build-data.ts', '--if-stale'])];
  for (const edition of staleEditions(root)) {
    console.log(`Building the ${edition} edition…`);
    steps.push(step('npx', ['vite', 'build', '--mode', edition, '--logLevel', 'warn']));
  }
  const codes = await Promise.all(steps);
  if (codes.some((code) => code !== 0)) process.exit(1);
}
