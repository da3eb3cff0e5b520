import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStale } from './stale.js';

/** Seconds since the epoch as a file time. */
const at = (seconds: number): Date => new Date(seconds * 1000);

describe('isStale', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A folder's time moves when a file in it is deleted or renamed; the files left say nothing of that.
  it.each([
    { name: 'every input older than the stamp', file: 100, folder: 100, stale: false },
    { name: 'a file changed after the build', file: 300, folder: 100, stale: true },
    { name: 'a file deleted after the build', file: 100, folder: 300, stale: true },
  ])('$name → $stale', ({ file, folder, stale }) => {
    dir = mkdtempSync(path.join(tmpdir(), 'stale-'));
    const inputs = path.join(dir, 'content');
    mkdirSync(inputs);
    writeFileSync(path.join(inputs, 'a.yaml'), '');
    writeFileSync(path.join(dir, '.stamp'), '');
    utimesSync(path.join(inputs, 'a.yaml'), at(file), at(file));
    utimesSync(inputs, at(folder), at(folder));
    utimesSync(path.join(dir, '.stamp'), at(200), at(200));
    expect(isStale(path.join(dir, '.stamp'), [inputs])).toBe(stale);
  });
});
