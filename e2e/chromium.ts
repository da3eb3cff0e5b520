import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The flags every browser test and benchmark starts Chromium with. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Debian's Chromium: a path from TVX_CHROMIUM, else the first chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.TVX_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it with `apt-get install -y chromium` or set TVX_CHROMIUM');
}
