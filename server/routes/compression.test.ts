/*
 * Checks how the app answers clients that accept compressed content. A fixture writes data and
 * client files and lets precompressFolder make their copies, then one app is built over the same
 * folders and asked through inject, without a network port. The cases cover the choice by
 * Accept-Encoding, ETags, ranges, copies that have gone stale, and API answers. They share the app
 * and its folders, and the stale-copy case adds a file of its own to the data folder.
 */
import Database from 'better-sqlite3';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { testSettings } from '../engines.fixture';
import { precompressFolder } from '../../tools/compress/precompress';

/**
 * The parent folders are made first, so a path may lie several levels deep; with recursive, a
 * folder that already exists is no error.
 */
function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/**
 * Many nearly equal lines compress to well under half their size, and the non-ASCII letters make
 * byte counts differ from string lengths, which matters to the size and range checks.
 */
const DICT = Array.from({ length: 400 }, (_, i) => `word${i}\tˈwɜːd\tn.词${i}\n`).join('');
const SEED = { meta: { wordCount: 300 }, words: Array.from({ length: 300 }, (_, i) => ({ word: `w${i}`, meaning: `释义${i}` })), dictionary: {} };

function fixture(dataDir: string, distDir: string): void {
  mkdirSync(join(dataDir, 'server'), { recursive: true });
  // A database without tables is enough, as no case here looks up a word.
  new Database(join(dataDir, 'server', 'dict.sqlite')).close();
  write(join(dataDir, 'ecdict.txt'), DICT);
  write(join(dataDir, 'data.json'), JSON.stringify(SEED));
  write(join(dataDir, 'paper_index.json'), '[]');
  write(join(distDir, 'full', 'index.html'), `<!doctype html><title>full</title>${'<p>x</p>'.repeat(200)}`);
  write(join(distDir, 'full', 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('y'.repeat(3000))})`);
  precompressFolder(dataDir, (rel) => rel === 'server');
  precompressFolder(join(distDir, 'full'));
}

function decoded(body: Buffer, encoding: string | undefined): string {
  // inject hands over the body still encoded, so it is unpacked here; with no encoding the bytes
  // already are the text.
  const bytes = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return bytes.toString('utf8');
}

describe('compressed answers', () => {
  const settings = testSettings();
  let app: FastifyInstance;
  beforeAll(async () => {
    fixture(settings.dataDir, settings.distDir);
    app = await build(settings);
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

  describe.each([
    ['/ecdict.txt', DICT],
    ['/assets/index-abc123.js', `console.log(${JSON.stringify('y'.repeat(3000))})`],
  ])('static %s', (url, text) => {
    // Equal weights go to br, as in 'gzip, deflate, br'. A missing q counts as 1, so gzip beats
    // 'br;q=0.5'; q=0 rules a coding out, so '*, br;q=0' leaves gzip. An undefined result means a
    // plain body.
    it.each([
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
    ])('Accept-Encoding %s → %s, the same text, Vary set', async (accept, encoding) => {
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe((await get(url)).headers['content-type']);
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decoded(res.rawPayload, encoding)).toBe(text);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
    });
  });

  it('gives each copy its own strong ETag and answers a revalidation with 304', async () => {
    const plain = await get('/ecdict.txt');
    const br = await get('/ecdict.txt', { 'accept-encoding': 'br' });
    const tags = [plain.headers.etag, br.headers.etag].map(String);
    // A weak tag would begin with W/ and fail this pattern.
    for (const tag of tags) expect(tag).toMatch(/^"[\w-]+"$/);
    expect(tags[0]).not.toBe(tags[1]);
    const again = await get('/ecdict.txt', { 'accept-encoding': 'br', 'if-none-match': tags[1] });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe('no-cache');
    // The plain copy's tag stands for other bytes than the br copy's, so it must not count as a
    // match here.
    expect((await get('/ecdict.txt', { 'accept-encoding': 'br', 'if-none-match': tags[0] })).statusCode).toBe(200);
  });

  it('serves ranges of the copy chosen, and the whole file when If-Range names another version', async () => {
    const whole = await get('/ecdict.txt');
    const range = await get('/ecdict.txt', { range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    // Both ends are included, so 0-9 is ten bytes. Buffers are compared because the cut falls
    // inside a letter: word0 takes 5 bytes, the tab 1, ˈ 2 and w 1, so the tenth is only the first
    // half of ɜ.
    expect(range.rawPayload).toEqual(Buffer.from(DICT).subarray(0, 10));
    const etag = String(whole.headers.etag);
    expect((await get('/ecdict.txt', { range: 'bytes=0-9', 'if-range': etag })).statusCode).toBe(206);
    const stale = await get('/ecdict.txt', { range: 'bytes=0-9', 'if-range': '"older"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(DICT);
    const brRange = await get('/ecdict.txt', { range: 'bytes=0-3', 'accept-encoding': 'br' });
    expect(brRange.statusCode).toBe(206);
    expect(brRange.headers['content-encoding']).toBe('br');
    // The range counts bytes of the br copy, not of the text, and four of them are no complete
    // stream, so the length is checked instead of the content.
    expect(brRange.rawPayload.length).toBe(4);
    // The last byte sits at the length minus 1, so this start lies past the end; the 416 answer
    // must then state the full size.
    const past = await get('/ecdict.txt', { range: `bytes=${Buffer.byteLength(DICT) + 10}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${Buffer.byteLength(DICT)}`);
    expect(past.json()).toMatchObject({ code: 'RANGE' });
  });

  it('sends a small file plainly, still saying that it varies', async () => {
    const res = await get('/paper_index.json', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('[]');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('never sends a copy older than its file: a changed file goes out whole and new', async () => {
    const changed = `${DICT}extra\tx\tn.新\n`;
    const file = join(settings.dataDir, 'data-new.txt');
    write(file, DICT);
    precompressFolder(settings.dataDir, (rel) => rel === 'server');
    writeFileSync(file, changed);
    // Both writes may fall within the resolution of file times, so the time is set five seconds
    // ahead to make the file clearly newer than its copies.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const res = await get('/data-new.txt', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(changed);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('compresses a large API answer for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('/api/seed', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(SEED);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('leaves a small API answer uncompressed', async () => {
    const res = await get('/api/ping', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
