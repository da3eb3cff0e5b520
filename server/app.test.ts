/*
 * Sends requests to the whole service in process, once per storage engine, and judges it by
 * status, body and what is stored afterwards. The cases of one engine share an app, a store and a
 * clock that tests only move forward, so user names must differ between tests and a token can run
 * out for the tests that follow. Requests pass through one helper that parses each answer as JSON.
 * The hostile cases add a shared account whose stored copy is read again after every refused
 * request, to show that the refusal changed nothing.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { DEFAULT_RATE_RULES } from './base/config';
import { ENGINES, testSettings } from './engines.fixture';
import type { Store } from './store/types';

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Builds a card the service accepts. The extra fields are spread last, so a case can spoil a
 * single one: card('a', { state: 9 }) differs from a good card in its state alone, which ties the
 * refusal to that field.
 */
function card(word: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { word, meaning: 'n.词', examples: [{ en: `A ${word}.`, zh: '', year: '2015.04', src: '真题原文' }], state: 2, step: 3, due: 5, reps: 4, lapses: 1, last: 3, added: 1, rev: 7, ord: 0, source: 'paper', ...extra };
}

describe.each(ENGINES)('service on $name', (engine) => {
  let app: FastifyInstance;
  let store: Store;
  // The service reads this variable through now() at each call, so adding to it moves codes,
  // sessions and rate windows on without real waiting.
  let time = Date.UTC(2026, 0, 1);

  // An engine that is not available is never opened; app and store then stay undefined, which is
  // why the tests below are skipped on the same condition.
  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
    // Uploads are limited per minute; these cases send many within one minute of the test clock.
    const rateRules = { ...DEFAULT_RATE_RULES, syncPerUser: { max: 1000, windowMs: MINUTE } };
    // The 1 MiB sync limit is what the 2 MiB card among the hostile cases runs into. The store is
    // passed in rather than opened by the app, so tests can also query it directly.
    app = await build(testSettings({ syncLimit: 1024 * 1024, rateRules }), { store, now: () => time });
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The app goes first because it works on the store. The optional calls cover a setup that
    // failed before either was assigned.
    await app?.close();
    await store?.close();
    await engine.cleanup();
  });

  // An empty body becomes {}, so callers can read a field without a check. Any other body has to
  // be JSON: an HTML error page would make the parse throw and fail the test.
  async function call(options: InjectOptions) {
    const res = await app.inject(options);
    return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {}, headers: res.headers };
  }
  // Without a token the header is left out altogether, not sent empty. An undefined payload sends
  // no body, as logout and refresh do.
  const post = (url: string, payload: unknown, token?: string) =>
    call({ method: 'POST', url, payload: payload as InjectOptions['payload'], headers: token ? { authorization: `Bearer ${token}` } : {} });
  const get = (url: string, token?: string) => call({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  // Checks the status here, so a name already used on this engine fails at the sign-up and not
  // later through an undefined token. Later logins rely on the default password.
  async function signUp(username: string, password = 'secret1'): Promise<string> {
    const res = await post('/api/register', { username, password });
    expect(res.status).toBe(200);
    return res.body.token as string;
  }

  describe.runIf(engine.available)('', () => {
    it('answers the probe with the account backend word', async () => {
      // The backend word is the same on every engine; storage is the field that tells which one
      // runs.
      expect((await get('/api/ping')).body).toMatchObject({ backend: 'mysql', storage: engine.name });
      expect((await get('/api/health')).status).toBe(200);
    });

    it('runs the account life cycle: register, me, login, logout', async () => {
      const reg = await post('/api/register', { username: '  Lin Mei  ', password: 'secret1' });
      expect(reg.status).toBe(200);
      // The outer spaces are trimmed, while the inner space and the capitals stay as typed.
      expect(reg.body.user).toMatchObject({ username: 'Lin Mei' });
      // 43 characters of this alphabet are 32 bytes in unpadded base64url. Other tests send 43
      // times A to get a token of the right form that nobody holds.
      expect(reg.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const first = reg.body.token as string;

      // Names are unique regardless of case, and the login below finds the account by LIN MEI as
      // well.
      expect((await post('/api/register', { username: 'lin mei', password: 'other12' })).body.code).toBe('USERNAME_TAKEN');
      expect((await get('/api/me', first)).body).toEqual({ user: reg.body.user });

      const wrong = await post('/api/login', { username: 'Lin Mei', password: 'wrong12' });
      const unknown = await post('/api/login', { username: 'nobody', password: 'wrong12' });
      expect([wrong.status, unknown.status]).toEqual([401, 401]);
      // The bodies must be equal to the last field; otherwise the answer would tell which user
      // names exist.
      expect(wrong.body).toEqual(unknown.body);

      const login = await post('/api/login', { username: 'LIN MEI', password: 'secret1' });
      expect(login.status).toBe(200);
      const second = login.body.token as string;
      expect(second).not.toBe(first);

      // Logout ends the session of the token it is sent with, and the second login stays valid.
      expect((await post('/api/logout', undefined, first)).status).toBe(200);
      expect((await get('/api/me', first)).status).toBe(401);
      expect((await get('/api/me', second)).status).toBe(200);
    });

    // Each row breaks one rule. U+FDFA is a single character that NFKC normalisation expands to
    // 18, so ten of them look short as typed but come to 180 normalised. The half surrogate pair
    // gets the code for malformed text, not the one for a bad name.
    it.each([
      { username: '', password: 'secret1', code: 'USERNAME_INVALID' },
      { username: '    ', password: 'secret1', code: 'USERNAME_INVALID' },
      { username: 'x'.repeat(33), password: 'secret1', code: 'USERNAME_INVALID' },
      { username: 'tab\there', password: 'secret1', code: 'USERNAME_INVALID' },
      { username: '\ufdfa'.repeat(10), password: 'secret1', code: 'USERNAME_INVALID' },
      { username: 'half\ud800pair', password: 'secret1', code: 'TEXT_INVALID' },
      { username: 'shortpw', password: '12345', code: 'PASSWORD_SHORT' },
    ])('refuses registration of "$username" with $code', async ({ username, password, code }) => {
      const res = await post('/api/register', { username, password });
      expect(res.status).toBe(400);
      expect(res.body.code).toBe(code);
      expect(typeof res.body.error).toBe('string');
    });

    it('stores an SQL-like user name as plain text', async () => {
      const name = "a';DROP TABLE users;--";
      await signUp(name);
      // Pasted into a query, this name would match every row; as plain text it is an unknown user.
      expect((await post('/api/login', { username: "' OR 1=1 --", password: 'secret1' })).status).toBe(401);
      // The login also shows that the users table outlived the name stored above.
      expect((await post('/api/login', { username: name, password: 'secret1' })).body.user).toMatchObject({ username: name });
    });

    it('runs the sync-code life cycle: issue, refresh, bind once, expire', async () => {
      const token = await signUp('codeowner');
      const shown = await get('/api/sync-code', token);
      expect(shown.body.code).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
      expect(shown.body.expiresAt).toBe(time + 10 * MINUTE);

      const refreshed = await post('/api/sync-code/refresh', undefined, token);
      expect(refreshed.body.code).not.toBe(shown.body.code);
      // A refresh replaces the code: the earlier one is refused although its ten minutes have not
      // passed.
      expect((await post('/api/sync-code/bind', { code: shown.body.code })).body.code).toBe('SYNC_CODE_INVALID');

      // Codes are accepted as people type them: AB2C-D3EF would go in as ab2cd3ef with a space on
      // either side.
      const typed = (refreshed.body.code as string).replace('-', '').toLowerCase();
      // No token is sent: the code alone signs the device in, and the answer carries a token of
      // its own.
      const bound = await post('/api/sync-code/bind', { code: ` ${typed} ` });
      expect(bound.status).toBe(200);
      expect(bound.body.user).toMatchObject({ username: 'codeowner' });
      expect((await get('/api/me', bound.body.token as string)).status).toBe(200);
      // The clock has not moved since the code was issued, so this refusal comes from its use, not
      // its age.
      expect((await post('/api/sync-code/bind', { code: refreshed.body.code })).status).toBe(400);

      const late = await get('/api/sync-code', token);
      // Lands exactly on the expiry time, so a code is already invalid at that moment and not just
      // after it.
      time += 10 * MINUTE;
      expect((await post('/api/sync-code/bind', { code: late.body.code })).body.code).toBe('SYNC_CODE_INVALID');
    });

    it('gives a new account an empty copy and returns an upload as sent, unknown fields kept', async () => {
      const token = await signUp('roundtrip');
      expect((await get('/api/sync', token)).body).toEqual({ db: {}, order: [] });
      // The second key is lower case while its word keeps capitals, and two fields are null: the
      // copy must come back without being tidied, down to the nested field no schema knows.
      const db = { able: card('able', { mastered: 9, futureField: { nested: [1, 'x'] } }), 'well-known': card('Well-Known', { phonetic: null, paperId: null }) };
      expect((await post('/api/sync', { db, order: ['able', 'well-known'], savedAt: 123, extra: 1 }, token)).status).toBe(200);
      expect((await get('/api/sync', token)).body).toEqual({ db, order: ['able', 'well-known'], savedAt: 123, extra: 1 });
    });

    it('leaves exactly one whole upload after concurrent uploads to one account, refusing those it was busy for', async () => {
      const token = await signUp('concurrent');
      // Upload n has 50 + n cards, and n is part of each word: upload 3 holds w3x0 to w3x52. No
      // two uploads share a word or a size, so a mixture of two would equal neither.
      const uploads = Array.from({ length: 24 }, (_, n) => ({
        db: Object.fromEntries(Array.from({ length: 50 + n }, (_, i) => [`w${n}x${i}`, card(`w${n}x${i}`)])),
        order: Array.from({ length: 50 + n }, (_, i) => `w${n}x${i}`),
        savedAt: n,
      }));
      const answers = await Promise.all(uploads.map((u) => post('/api/sync', u, token)));
      // Busy is the one refusal allowed; any other status means an upload was broken by its
      // neighbours.
      expect(answers.every((a) => a.status === 200 || a.body.code === 'SYNC_BUSY')).toBe(true);
      const stored = (await get('/api/sync', token)).body;
      // Which accepted upload wins is left open. If none were accepted the list would be empty and
      // this would fail, so at least one must get through.
      expect(uploads.filter((_u, i) => answers[i].status === 200)).toContainEqual(stored);
    });

    it('answers 413 and keeps the stored copy when an upload exceeds what the database takes', async () => {
      const token = await signUp('packetbound');
      const small = { db: { able: card('able') }, order: ['able'], savedAt: 1 };
      await post('/api/sync', small, token);
      // A second app over the same store, with only largestBody lowered. Spreading copies own
      // properties, so the store's methods must sit on the object itself and not on a prototype.
      const narrow = await build(testSettings({ syncLimit: 1024 * 1024 }), { store: { ...store, largestBody: 4096 }, now: () => time });
      try {
        // 2000 characters of three bytes each make about 6000 bytes: over the 4096 the store
        // claims to take, yet far below the 1 MiB sync limit, so the 413 comes from the store's
        // bound.
        const big = { db: { able: card('able', { meaning: '词'.repeat(2000) }) }, order: ['able'], savedAt: 2 };
        const res = await narrow.inject({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}` }, payload: big });
        expect(res.statusCode).toBe(413);
        expect(res.json()).toMatchObject({ code: 'TOO_LARGE' });
      } finally {
        // Closing this app must leave the shared store open, since the read below goes through it
        // again.
        await narrow.close();
      }
      expect((await get('/api/sync', token)).body).toEqual(small);
      // The engine's real bound has to lie above the sync limit, or uploads within that limit
      // could still be too large for it.
      expect(store.largestBody).toBeGreaterThan(1024 * 1024);
    });

    it('keeps an erratum for review, shows it to its author only, and needs a sign-in', async () => {
      const a = await signUp('errata-a');
      const b = await signUp('errata-b');
      expect((await post('/api/erratum', { wrong: 'Goverment', correct: 'government', meaning: 'n.政府' }, a)).body).toMatchObject({ status: 'pending' });
      // The wrong spelling is filed in lower case, so Goverment is found under goverment.
      expect((await get('/api/errata', a)).body).toMatchObject({ goverment: 'government' });
      expect((await get('/api/errata', b)).body).not.toHaveProperty('goverment');
      // A well-formed token that belongs to nobody does not reveal the entry either.
      expect((await get('/api/errata', 'A'.repeat(43))).body).not.toHaveProperty('goverment');
      expect((await post('/api/erratum', { wrong: 'teh', correct: 'the' })).status).toBe(401);
    });

    describe('hostile input', () => {
      let victim: string;
      const stored = { db: { safe: card('safe') }, order: ['safe'], savedAt: 1 };

      // Runs before the cases, each of which compares the account's copy with this upload.
      beforeAll(async () => {
        if (!engine.available) return;
        victim = await signUp('victim');
        await post('/api/sync', stored, victim);
      });

      // 80 KiB would fit the sync limit, so the 413 for a registration of this size shows that its
      // route has a tighter one.
      const big = 'x'.repeat(80 * 1024);
      // The table is built while tests are collected, before beforeAll has signed the victim up.
      // Each req is therefore a function: it reads the token when its test runs, not when the row
      // is written.
      const cases: { name: string; req: () => InjectOptions; status: number; code?: string; allow?: string }[] = [
        { name: 'no token', req: () => ({ method: 'POST', url: '/api/sync', payload: { db: {}, order: [], savedAt: 1 } }), status: 401, code: 'UNAUTHORIZED' },
        { name: 'malformed token', req: () => ({ method: 'GET', url: '/api/sync', headers: { authorization: 'Bearer abc' } }), status: 401, code: 'TOKEN_INVALID' },
        { name: 'basic scheme', req: () => ({ method: 'GET', url: '/api/sync', headers: { authorization: 'Basic dTpw' } }), status: 401 },
        { name: 'guessed token', req: () => ({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${'A'.repeat(43)}` }, payload: { db: {}, order: [], savedAt: 1 } }), status: 401, code: 'TOKEN_INVALID' },
        { name: 'token with bad body before auth', req: () => ({ method: 'POST', url: '/api/sync', headers: { authorization: 'Bearer x' }, payload: '{' }), status: 401 },
        { name: 'db is a list', req: () => syncReq({ db: [], order: [], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'card is text', req: () => syncReq({ db: { a: 'x' }, order: ['a'], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'state as text', req: () => syncReq({ db: { a: card('a', { state: '2' }) }, order: ['a'], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'state out of range', req: () => syncReq({ db: { a: card('a', { state: 9 }) }, order: ['a'], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'card without word', req: () => syncReq({ db: { a: { meaning: 'x' } }, order: ['a'], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'order of numbers', req: () => syncReq({ db: {}, order: [1], savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'savedAt as text', req: () => syncReq({ db: {}, order: [], savedAt: '1' }), status: 400, code: 'SYNC_INVALID' },
        { name: 'savedAt beyond any time', req: () => syncReq({ db: {}, order: [], savedAt: 1e300 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'savedAt before the epoch', req: () => syncReq({ db: {}, order: [], savedAt: -1e300 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'missing order', req: () => syncReq({ db: {}, savedAt: 1 }), status: 400, code: 'SYNC_INVALID' },
        { name: 'broken JSON', req: () => syncReq('{"db":'), status: 400, code: 'BAD_JSON' },
        { name: 'prototype key', req: () => syncReq('{"db":{"__proto__":{"word":"x"}},"order":[],"savedAt":1}'), status: 400 },
        { name: 'escaped prototype key', req: () => syncReq('{"db":{"\\u005f_proto__":{"word":"x"}},"order":[],"savedAt":1}'), status: 400, code: 'BAD_REQUEST' },
        { name: 'text body', req: () => ({ ...syncReq('db'), headers: { authorization: `Bearer ${victim}`, 'content-type': 'text/plain' } }), status: 415, code: 'NOT_JSON' },
        { name: 'sync over the size limit', req: () => syncReq({ db: { a: card('a', { pad: 'y'.repeat(2 * 1024 * 1024) }) }, order: ['a'], savedAt: 1 }), status: 413, code: 'TOO_LARGE' },
        { name: 'oversized registration', req: () => ({ method: 'POST', url: '/api/register', payload: { username: 'big', password: big } }), status: 413, code: 'TOO_LARGE' },
        { name: 'user name as number', req: () => ({ method: 'POST', url: '/api/register', payload: { username: 5, password: 'secret1' } }), status: 400, code: 'BAD_REQUEST' },
        { name: 'password as number', req: () => ({ method: 'POST', url: '/api/login', payload: { username: 'victim', password: 123456 } }), status: 400 },
        { name: 'login without body', req: () => ({ method: 'POST', url: '/api/login' }), status: 400 },
        { name: 'SQL-like login', req: () => ({ method: 'POST', url: '/api/login', payload: { username: "victim' --", password: 'x' } }), status: 401, code: 'LOGIN_FAILED' },
        { name: 'guessed sync code', req: () => ({ method: 'POST', url: '/api/sync-code/bind', payload: { code: 'AAAA-AAAA' } }), status: 400, code: 'SYNC_CODE_INVALID' },
        { name: 'sync code with look-alikes', req: () => ({ method: 'POST', url: '/api/sync-code/bind', payload: { code: 'OOOO-1111' } }), status: 400, code: 'SYNC_CODE_INVALID' },
        { name: 'SQL-like sync code', req: () => ({ method: 'POST', url: '/api/sync-code/bind', payload: { code: "' OR 1=1 --" } }), status: 400, code: 'SYNC_CODE_INVALID' },
        { name: 'sync code as list', req: () => ({ method: 'POST', url: '/api/sync-code/bind', payload: { code: ['AAAAAAAA'] } }), status: 400, code: 'SYNC_CODE_INVALID' },
        { name: 'paper id climbing out', req: () => ({ method: 'GET', url: '/api/papers/..%2F..%2Fetc%2Fpasswd' }), status: 404, code: 'PAPER_NOT_FOUND' },
        { name: 'paper id of the prototype', req: () => ({ method: 'GET', url: '/api/papers/__proto__' }), status: 404, code: 'PAPER_NOT_FOUND' },
        { name: 'paper id with a NUL', req: () => ({ method: 'GET', url: '/api/papers/docx_201504%00' }), status: 404, code: 'PAPER_NOT_FOUND' },
        { name: 'broken percent-encoding', req: () => ({ method: 'GET', url: '/app/%E0%A4%A' }), status: 400, code: 'BAD_REQUEST' },
        { name: 'list of words', req: () => ({ method: 'GET', url: '/api/dict?word=a&word=b' }), status: 400, code: 'BAD_REQUEST' },
        { name: 'static path climbing out', req: () => ({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' }), status: 404 },
        { name: 'server-only data file', req: () => ({ method: 'GET', url: '/server/paper_questions.json' }), status: 404 },
        { name: 'erratum with a phrase', req: () => erratumReq({ wrong: 'ab cd', correct: 'abcd' }), status: 400, code: 'ERRATUM_INVALID' },
        { name: 'erratum with digits', req: () => erratumReq({ wrong: 'teh1', correct: 'the' }), status: 400, code: 'ERRATUM_INVALID' },
        { name: 'erratum to itself', req: () => erratumReq({ wrong: 'The', correct: 'the' }), status: 400, code: 'ERRATUM_INVALID' },
        { name: 'erratum meaning with half a surrogate pair', req: () => erratumReq({ wrong: 'teh', correct: 'the', meaning: '的\udc00' }), status: 400, code: 'TEXT_INVALID' },
        { name: 'erratum meaning too long', req: () => erratumReq({ wrong: 'teh', correct: 'the', meaning: '长'.repeat(201) }), status: 400, code: 'ERRATUM_INVALID' },
        { name: 'erratum as list', req: () => erratumReq([{ wrong: 'teh', correct: 'the' }]), status: 400, code: 'ERRATUM_INVALID' },
        { name: 'legacy global sync read', req: () => ({ method: 'GET', url: '/sync' }), status: 404 },
        { name: 'legacy global sync write', req: () => ({ method: 'POST', url: '/sync', payload: stored }), status: 405 },
        { name: 'PUT of a sync copy', req: () => ({ ...syncReq(stored), method: 'PUT' as const }), status: 405, code: 'METHOD', allow: 'GET, HEAD, POST' },
        { name: 'DELETE of a static file', req: () => ({ method: 'DELETE' as const, url: '/index.html' }), status: 405, code: 'METHOD', allow: 'GET, HEAD' },
        { name: 'GET of a sign-in', req: () => ({ method: 'GET' as const, url: '/api/login' }), status: 404 },
      ];
      // A string payload goes out as it stands, which lets a case send broken JSON or a __proto__
      // key; in an object literal that key would set the prototype and vanish from the JSON. The
      // content type is set by hand because a string gets none.
      function syncReq(payload: unknown): InjectOptions {
        return { method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${victim}`, 'content-type': 'application/json' }, payload: payload as InjectOptions['payload'] };
      }
      // Sets no content type: inject serialises an object or a list and labels it as JSON itself.
      function erratumReq(payload: unknown): InjectOptions {
        return { method: 'POST', url: '/api/erratum', headers: { authorization: `Bearer ${victim}` }, payload: payload as InjectOptions['payload'] };
      }

      it.each(cases)('$name → $status', async ({ req, status, code, allow }) => {
        const res = await call(req());
        expect(res.status).toBe(status);
        if (allow) expect(res.headers.allow).toBe(allow);
        // Also fails on an empty answer, which the helper turns into {}.
        expect(typeof res.body.error).toBe('string');
        // Rows without a code leave the reason open and fix the status alone.
        if (code) expect(res.body.code).toBe(code);
        expect(res.body).not.toHaveProperty('stack');
        // The unchanged copy proves that nothing was written, and reading it proves that the
        // victim's session survived the request.
        expect((await get('/api/sync', victim)).body).toEqual(stored);
        expect(await get('/api/errata').then((r) => Object.keys(r.body))).not.toContain('teh');
        // The oversized registration must not leave a user behind.
        expect(await store.findUserByKey('big')).toBeNull();
      });

      it('refuses an expired token with 401', async () => {
        const token = await signUp('expiring');
        // The clock is shared, so the jump ages the victim's token by 181 days as well; the login
        // below replaces it for whatever runs next.
        time += 181 * DAY;
        expect((await get('/api/me', token)).status).toBe(401);
        victim = (await post('/api/login', { username: 'victim', password: 'secret1' })).body.token as string;
      });

      it('stops a brute-force login from one address at the limit, even with the right password', async () => {
        const { max, windowMs } = DEFAULT_RATE_RULES.loginPerNameIp;
        // Moves to the start of the next window: 25 s into a window of 60 s this adds 35 s, and
        // exactly on a boundary it adds a whole window. The guesses, 20 s apart, and the 40 s
        // after them have to fit into one window, so a larger max or a shorter window can break
        // the test.
        time += windowMs - (time % windowMs);
        // Each guess waits out the delay that the failures before it set for unknown devices.
        for (let i = 0; i < max; i++) {
          time += 20_000;
          expect((await post('/api/login', { username: 'victim', password: `guess${i}` })).status).toBe(401);
        }
        time += 40_000;
        // Written with a capital: the failures counted for victim hold for Victim too, so changing
        // case gives no fresh allowance.
        const blocked = await post('/api/login', { username: 'Victim', password: 'secret1' });
        expect(blocked.status).toBe(429);
        expect(blocked.body.code).toBe('RATE_LIMITED');
        // One full window later the right password works again, so the limit delays the owner but
        // does not lock the account.
        time += windowMs;
        expect((await post('/api/login', { username: 'victim', password: 'secret1' })).status).toBe(200);
      });
    });
  });
});
