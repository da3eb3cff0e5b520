/*
 * Runs precompressFolder on small temporary folders and looks at the copies left on disk. One test
 * covers which files get copies, that they decode to the source and that a second run repeats
 * them; the other covers the removal of outdated copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressFolder } from './precompress';

/**
 * 18 bytes in UTF-8 times 200 gives 3600 bytes, well above MIN_BYTES.
 */
const BIG = 'abandon\tvt.放弃\n'.repeat(200);

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvx-pre-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('precompressed copies', () => {
  it('writes both copies of large text files only, each decoding to the file, the same on every run', () => {
    const dir = folder({ 'a.txt': BIG, 'small.json': '{}', 'icon.png': BIG, 'server/x.json': BIG, 'assets/b.js': BIG });
    // Skipping the folder "server" keeps the walk from entering it, so x.json needs no rule of its
    // own. The png is large enough but fails on its extension.
    expect(precompressFolder(dir, (rel) => rel === 'server')).toEqual(['a.txt', path.join('assets', 'b.js')]);
    const read = (name: string) => readFileSync(path.join(dir, name));
    expect(brotliDecompressSync(read('a.txt.br')).toString()).toBe(BIG);
    expect(gunzipSync(read('assets/b.js.gz')).toString()).toBe(BIG);
    for (const name of ['small.json.br', 'icon.png.br', 'server/x.json.br']) expect(existsSync(path.join(dir, name)), name).toBe(false);
    const before = [read('a.txt.br'), read('a.txt.gz')];
    // The copies from the first run are now in the folder as well; they are kept, not compressed
    // again, because their source is still large enough.
    precompressFolder(dir);
    expect([read('a.txt.br'), read('a.txt.gz')]).toEqual(before);
  });

  it.each([
    ['removed', (file: string) => rmSync(file)],
    ['shrunk below the limit', (file: string) => writeFileSync(file, 'x'.repeat(MIN_BYTES - 1))],
  ])('drops the copies of a file %s since the last run', (_case, change) => {
    const dir = folder({ 'a.txt': BIG });
    precompressFolder(dir);
    change(path.join(dir, 'a.txt'));
    // The copies are found by their own suffix, so they go even when a.txt no longer exists; a
    // source of 1023 bytes is just under the limit.
    precompressFolder(dir);
    expect(existsSync(path.join(dir, 'a.txt.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'a.txt.gz'))).toBe(false);
  });
});
