// Brings a checkout up to date before it starts or tests: installs missing packages, builds the
// data files and both client editions when they are missing or older than their sources.
// Plain JavaScript with no dependencies, since it runs before anything is installed.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });

function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    // A folder's own time counts too, so deleting a source file also makes the build stale.
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') visit(join(path, name));
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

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

const clientSources = ['src', 'index.html', 'vite.config.ts', 'tools/precompress.ts', 'package-lock.json', 'public'];
for (const edition of ['app', 'full']) {
  const built = mtime(`dist/${edition}/index.html`);
  if (built === 0 || newestMtime(clientSources) > built) {
    console.log(`Building the ${edition} edition…`);
    run('npx', ['vite', 'build', '--mode', edition, '--logLevel', 'warn']);
  }
}
