/*
 * Checks staleEditions against temporary checkouts whose file times are set by hand. A test starts
 * from a checkout where both editions are newer than their sources, then edits a source or removes
 * a page and looks at which editions are named. The shared root variable lets the hook delete the
 * checkout afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleEditions } from './client-stale.mjs';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A checkout with one file under each client source and both editions built an hour after them. */
function builtCheckout(): string {
  root = mkdtempSync(join(tmpdir(), 'tvx-stale-'));
  const hourAgo = Date.now() / 1000 - 3600;
  const write = (path: string, when: number): void => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), 'x');
    utimesSync(join(root, path), when, when);
    // newestMtime counts folder times too, and creating a file touches its folder, so without this
    // src and contract would look newer than the pages.
    utimesSync(dirname(join(root, path)), when, when);
  };
  for (const path of ['src/main.ts', 'contract/card.ts', 'index.html', 'vite.config.ts', 'tools/compress/precompress.ts', 'package-lock.json']) write(path, hourAgo - 60);
  for (const edition of ['app', 'full']) write(`dist/${edition}/index.html`, hourAgo);
  return root;
}

describe('staleEditions', () => {
  it('rebuilds nothing when every source is older than the built pages', () => {
    expect(staleEditions(builtCheckout())).toEqual([]);
  });

  it.each(['contract/card.ts', 'src/main.ts', 'vite.config.ts'])('rebuilds both editions after an edit of %s', (path) => {
    const checkout = builtCheckout();
    // This write leaves the file with the current time, an hour past both pages.
    writeFileSync(join(checkout, path), 'changed');
    expect(staleEditions(checkout)).toEqual(['app', 'full']);
  });

  it('builds an edition whose page is missing', () => {
    const checkout = builtCheckout();
    rmSync(join(checkout, 'dist/app'), { recursive: true });
    expect(staleEditions(checkout)).toEqual(['app']);
  });
});
