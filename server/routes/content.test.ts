/*
 * Checks the dictionary, family, paper and seed endpoints together with the static files and their
 * headers. The first suite writes a small data build and two client builds to disk, builds one app
 * over them and sends it requests through inject; it also covers paths that must stay private and
 * cross-origin rules. The second suite builds an app without those files and expects defined
 * answers instead of a failed start.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { testSettings } from '../engines.fixture';

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** A small data build and client build: the files the service reads and serves. */
function fixture(dataDir: string, distDir: string): void {
  // SQLite creates the database file but not its folder, so the folder has to come first.
  mkdirSync(join(dataDir, 'server'), { recursive: true });
  const db = new Database(join(dataDir, 'server', 'dict.sqlite'));
  db.exec(`CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT NOT NULL, meaning TEXT NOT NULL, tag TEXT NOT NULL, lemma TEXT NOT NULL);
    CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT NOT NULL);`);
  // Each table gets one word, and not the same one: 'abandon' has an entry but no family, which
  // the case with empty members below depends on.
  db.prepare('INSERT INTO dict VALUES (?, ?, ?, ?, ?)').run('abandon', "ə'bændən", 'v.放弃', 'cet4', '');
  db.prepare('INSERT INTO family VALUES (?, ?)').run('able', JSON.stringify([{ w: 'able', pos: 'adj.', mean: '能够的' }, { w: 'ability', pos: 'n.', mean: '能力' }]));
  db.close();
  write(
    join(dataDir, 'server', 'paper_questions.json'),
    JSON.stringify({
      papers: [{ id: 'docx_201504', label: '2015.04', src: 'docx', has_content: true }],
      bodies: { docx_201504: { label: '2015.04', questions: [{ part: 'p1', qno: 1, stem: '1. Hello', options: ['A. a'] }] } },
    }),
  );
  write(join(dataDir, 'data.json'), JSON.stringify({ meta: { wordCount: 1 }, words: [{ word: 'able' }], dictionary: { able: 'adj.能' } }));
  write(join(dataDir, 'paper_index.json'), '[]');
  write(join(dataDir, 'papers', 'docx_201504.json'), '{"id":"docx_201504","blocks":[]}');
  write(join(dataDir, 'ecdict.txt'), 'able\tˈeɪbl\tadj.能\n');
  // This file exists, as do the ones under server, so the 404s expected for them below show a
  // refusal and not a mere absence.
  write(join(dataDir, '.stamp'), '');
  write(join(distDir, 'full', 'index.html'), '<!doctype html><title>full</title>');
  write(join(distDir, 'full', 'assets', 'index-abc123.js'), 'console.log(1)');
  write(join(distDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
}

describe('data endpoints and static files', () => {
  const settings = testSettings({ voiceHost: 'voice.example.com', translateHost: 'tr.example.com' });
  let app: FastifyInstance;
  beforeAll(async () => {
    fixture(settings.dataDir, settings.distDir);
    app = await build(settings);
  });
  afterAll(() => app.close());

  // '%20Abandon%20' is ' Abandon ' and must still find 'abandon', so outer spaces and case do not
  // count. A word without a family gives an empty list, not an error. 'constructor' is a name that
  // plain objects inherit, so a bare property lookup would find something where no paper exists.
  it.each([
    ['/api/dict?word=%20Abandon%20', 200, { word: 'abandon', phonetic: "ə'bændən", meaning: 'v.放弃', tag: 'cet4', lemma: '' }],
    ['/api/dict?word=zzz', 404, { code: 'WORD_NOT_FOUND' }],
    ['/api/dict', 400, { code: 'BAD_REQUEST' }],
    ['/api/family?word=able', 200, { word: 'able', members: [{ w: 'able', pos: 'adj.', mean: '能够的' }, { w: 'ability', pos: 'n.', mean: '能力' }] }],
    ['/api/family?word=abandon', 200, { word: 'abandon', members: [] }],
    ['/api/papers', 200, [{ id: 'docx_201504', label: '2015.04', src: 'docx', has_content: true }]],
    ['/api/papers/docx_201504', 200, { label: '2015.04', questions: [{ part: 'p1', qno: 1, stem: '1. Hello', options: ['A. a'] }] }],
    ['/api/papers/ocr_209904', 404, { code: 'PAPER_NOT_FOUND' }],
    ['/api/papers/constructor', 404, { code: 'PAPER_NOT_FOUND' }],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });

  it('serves the seed record as built', async () => {
    expect((await app.inject('/api/seed')).json()).toMatchObject({ words: [{ word: 'able' }], dictionary: { able: 'adj.能' } });
  });

  // The second column is a piece of text that shows which file came back. The script under assets
  // may be kept for 31536000 seconds, which is 365 days of 86400, while the other files must be
  // revalidated before each reuse. Data files answer under /app/ as well as at the root.
  it.each([
    ['/', 'full', 'no-cache'],
    ['/app/', 'app', 'no-cache'],
    ['/app/index.html', 'app', 'no-cache'],
    ['/assets/index-abc123.js', 'console', 'public, max-age=31536000, immutable'],
    ['/data.json', 'dictionary', 'no-cache'],
    ['/app/data.json', 'dictionary', 'no-cache'],
    ['/app/papers/docx_201504.json', 'blocks', 'no-cache'],
    ['/ecdict.txt', 'able', 'no-cache'],
  ])('serves %s with its cache rule and the security headers', async (url, content, cache) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(content);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The part [^;]* keeps the match inside one directive, since semicolons separate directives; a
    // host allowed only under another directive would fail.
    expect(csp).toMatch(/media-src [^;]*https:\/\/voice\.example\.com/);
    expect(csp).toMatch(/connect-src 'self' [^;]*https:\/\/tr\.example\.com/);
  });

  // %2F decodes to a slash and %2e to a dot, so '/app/..%2Fserver%2Fdict.sqlite' climbs out of app
  // into server if it is decoded before the path is resolved.
  it.each(['/server/dict.sqlite', '/app/server/paper_questions.json', '/.stamp', '/app/..%2Fserver%2Fdict.sqlite', '/%2e%2e/package.json', '/papers/..%2F..%2Fpackage.json'])(
    'never serves %s',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('error');
    },
  );

  it('allows the app shell origin and no other', async () => {
    const allowed = await app.inject({ url: '/api/ping', headers: { origin: 'capacitor://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/sync',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,cache-control,pragma' },
    });
    // Order, case and spacing of the list are left free by lowering, splitting and trimming it.
    // content-type must be listed although this preflight did not ask for it.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())).toEqual(
      expect.arrayContaining(['authorization', 'cache-control', 'pragma', 'content-type']),
    );
    const other = await app.inject({ url: '/api/ping', headers: { origin: 'https://evil.example' } });
    // Without this header a browser withholds the answer from scripts of that origin, even though
    // the request itself was answered.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A preflight needs both Origin and Access-Control-Request-Method; the first row lacks both, the
  // second the method.
  it.each([
    ['no headers', {}],
    ['an origin only', { origin: 'capacitor://localhost' }],
  ])('answers a preflight with %s with the usual 400 body', async (_case, headers) => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/login', headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('before the data and client builds', () => {
  it('answers 503 for the pages and 404 or empty for the data, without failing', async () => {
    const settings = testSettings();
    // No fixture is written in this suite, and the client folder is removed before the app is
    // built; force keeps the removal from failing if the folder is not there.
    rmSync(settings.distDir, { recursive: true, force: true });
    const app = await build(settings);
    const page = await app.inject('/');
    expect(page.statusCode).toBe(503);
    // The expected text says that the client has not been built yet and that npm start should be
    // run first.
    expect(page.body).toContain('客户端尚未构建，请先运行 npm start');
    expect((await app.inject('/app/')).statusCode).toBe(503);
    expect((await app.inject('/api/seed')).statusCode).toBe(404);
    // With no data, a list is empty and a family has no members, while a single paper, word or
    // seed is a 404.
    expect((await app.inject('/api/papers')).json()).toEqual([]);
    expect((await app.inject('/api/papers/docx_201504')).statusCode).toBe(404);
    expect((await app.inject('/api/dict?word=able')).statusCode).toBe(404);
    expect((await app.inject('/api/family?word=able')).json()).toEqual({ word: 'able', members: [] });
    await app.close();
  });
});
