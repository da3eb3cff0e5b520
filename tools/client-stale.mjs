// Which client editions are older than what they bundle. Plain JavaScript with no dependencies, as
// it runs before anything is installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Everything the client build reads: its sources, the contract it imports, its build config and plugins. */
const CLIENT_SOURCES = ['src', 'contract', 'index.html', 'vite.config.ts', 'tools/compress/precompress.ts', 'package-lock.json', 'public'];

const EDITIONS = ['app', 'full'];

/** The newest time under the paths; a folder's own time counts too, so deleting a source file also makes the build stale. */
function newestMtime(root, paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') visit(join(path, name));
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

/** The editions whose built page is missing or older than any client source. */
export function staleEditions(root) {
  const sources = newestMtime(root, CLIENT_SOURCES);
  return EDITIONS.filter((edition) => {
    const page = join(root, 'dist', edition, 'index.html');
    return !existsSync(page) || sources > statSync(page).mtimeMs;
  });
}
