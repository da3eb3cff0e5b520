// Which style sheets belong to the full edition alone: those of its own folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FULL_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Whether a module id (a file path, perhaps with a query) is a style sheet of the full edition. */
export function isFullEditionStyle(id: string): boolean {
  const file = path.resolve(id.split('?')[0]);
  return file.endsWith('.css') && file.startsWith(FULL_DIR);
}
