// Whether the built data is older than its inputs, judged by the stamp the build writes last.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The newest time of the target and everything under it; a folder's own time counts, as it moves when a file in it is deleted. */
function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  return newest;
}

export function isStale(stamp: string, inputs: readonly string[]): boolean {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => newestMtime(input) > built);
}
