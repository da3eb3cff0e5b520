/*
 * Drives the sync routes of the built server, in whole copies and in changes, once for each
 * storage engine in ENGINES. A test registers an account, uploads through `post` and compares the
 * answer, or a later `get`, with the state it expects. The apps built for one engine share one
 * store, so tests are kept apart by their accounts rather than by an empty store. Version numbers
 * in the assertions count the stored uploads of one account, so adding or reordering a post inside
 * a test shifts them. The store has to be open before `service` builds an app on it, and the apps
 * close before it does.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeCard, type CardRecord } from '../../contract/merge';
import { build } from '../app';
import { DEFAULT_RATE_RULES, type Settings } from '../base/config';
import type { Store } from '../store/types';
import { ENGINES, testSettings } from '../engines.fixture';

const MINUTE = 60_000;
/**
 * Base time in milliseconds for card fields; offsets such as T + 5 put events in order. It has to
 * lie behind the server's clock, because times ahead of that clock are rewritten and the exact
 * comparisons would then fail.
 */
const T = 1_760_000_000_000;
/**
 * Goes into `syncEpoch` for the apps built here, so it shows up in entity tags ("v1.e1") and in
 * the `epoch` of each change answer.
 */
const EPOCH = 'e1';
/**
 * Raises the upload and registration limits so that the many accounts and uploads of one run do
 * not meet a 429. The other rules keep their defaults, and the test of the limits replaces this
 * object with its own.
 */
const OPEN_SYNC = { ...DEFAULT_RATE_RULES, syncPerUser: { max: 100_000, windowMs: MINUTE }, registerPerIp: { max: 1000, windowMs: MINUTE }, registerPerIpDay: { max: 1000, windowMs: MINUTE } };

/**
 * Builds a full card, so a comparison with `toEqual` covers its fields one by one. `fields` is
 * spread last and therefore wins over any default.
 */
function card(word: string, fields: CardRecord = {}): CardRecord {
  return { word, meaning: 'n.词', examples: [], state: 1, step: 0, due: T, reps: 0, lapses: 0, last: 0, added: T, rev: 0, ord: 0, source: 'paper', ...fields };
}

/**
 * Builds the body of a whole upload, with `order` equal to the words given. `extra` adds top-level
 * members such as `stats` or `removed`, and would override the three standard ones.
 */
function copy(words: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { db: Object.fromEntries(words.map((w) => [w, card(w)])), order: words, savedAt: T, ...extra };
}

/**
 * The parts of a response the assertions look at; `json` is an empty object when the response had
 * no body.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  etag: string | undefined;
}

describe.each(ENGINES)('sync versions and changes on $name', (engine) => {
  let store: Store;
  // Holds each app made by `service`, including those a single test builds for itself, so that
  // `afterAll` can close them.
  const apps: FastifyInstance[] = [];
  let app: FastifyInstance;
  /** Checks every upload in a worker thread. */
  let workerApp: FastifyInstance;
  // Makes usernames unique within one engine; the engine's name in the username keeps the engines
  // apart.
  let names = 0;

  beforeAll(async () => {
    // The hooks sit outside the `runIf` block, so each checks the engine's availability for
    // itself.
    if (!engine.available) return;
    store = await engine.open();
    // `service` passes `store` on to the app, so this has to follow the open above.
    app = await service();
    workerApp = await service({ syncInlineBytes: 0 });
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The apps still use the shared store until they are closed, so they go first.
    for (const a of apps) await a.close();
    // `store` is still unset when opening it failed, and the cleanup below should run in that case
    // too.
    await store?.close();
    await engine.cleanup();
  });

  // Builds one more app on the shared store. Overrides are spread last, so a test can replace the
  // rate rules or the epoch. A token issued by one app works on another, which the tests that
  // switch between `app` and `workerApp` depend on.
  async function service(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
    const built = await build(testSettings({ rateRules: OPEN_SYNC, syncEpoch: EPOCH, ...overrides }), { store });
    apps.push(built);
    return built;
  }

  // Sends a request into the app without a network socket. The default for `on` is evaluated at
  // each call, so it picks up the `app` that `beforeAll` assigned. A body that is not JSON makes
  // the parse throw and fails the test.
  async function call(options: InjectOptions, on = app): Promise<Answer> {
    const res = await on.inject(options);
    return { status: res.statusCode, json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {}, etag: res.headers.etag as string | undefined };
  }
  const auth = (token: string, headers: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...headers });
  const get = (url: string, token: string) => call({ method: 'GET', url, headers: auth(token) });
  // A string payload goes out untouched, which lets a test send text that JSON.stringify cannot
  // produce, such as repeated keys or a body cut short. Headers given by the caller win over the
  // content type.
  const post = (url: string, token: string, payload: unknown, headers: Record<string, string> = {}, on = app) =>
    call({ method: 'POST', url, headers: auth(token, { 'content-type': 'application/json', ...headers }), payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }, on);

  // Registers a fresh account and returns its token. The account starts at version 0, so its first
  // stored upload makes version 1.
  async function signUp(on = app): Promise<string> {
    const res = await call({ method: 'POST', url: '/api/register', payload: { username: `v-${engine.name}-${names++}`, password: 'secret1' } }, on);
    expect(res.status).toBe(200);
    return res.json.token as string;
  }

  describe.runIf(engine.available)('', () => {
    it('tags the copy with its version; an upload naming an older version is refused with 409 and stores nothing', async () => {
      const phone = await signUp();
      const first = await get('/api/sync', phone);
      expect(first.etag).toBe('"v0.e1"');
      expect(first.json).toEqual({ db: {}, order: [] });
      // The tag matches the empty account, so the upload is stored and the version goes from 0 to
      // 1.
      const stored = await post('/api/sync', phone, copy(['a']), { 'if-match': '"v0.e1"' });
      expect(stored).toMatchObject({ status: 200, etag: '"v1.e1"', json: { ok: true, version: 1 } });
      // The same tag is now one version behind. The refusal carries the current tag, "v1.e1", so
      // the device learns which version it has to catch up with.
      const stale = await post('/api/sync', phone, copy(['b']), { 'if-match': '"v0.e1"' });
      expect(stale).toMatchObject({ status: 409, etag: '"v1.e1"', json: { code: 'SYNC_STALE', error: '云端进度已被其他设备更新，请重新同步' } });
      expect((await get('/api/sync', phone)).json).toEqual(copy(['a']));
      // An older client sends no precondition and is stored as before.
      expect(await post('/api/sync', phone, copy(['c']))).toMatchObject({ status: 200, json: { version: 2 } });
    });

    // Each row runs against an account at version 3 in epoch e1. One matching tag in a list is
    // enough, but number and epoch both have to match: "v3.e2" and "v3" are refused, as are the
    // weak form and the form without quotes.
    it.each([
      { ifMatch: '"v3.e1"', stored: true },
      { ifMatch: '"v1.e1", "v3.e1"', stored: true },
      { ifMatch: '"v3.e2"', stored: false },
      { ifMatch: '"v3"', stored: false },
      { ifMatch: '*', stored: true },
      { ifMatch: 'W/"v3"', stored: false },
      { ifMatch: '"v2.e1"', stored: false },
      { ifMatch: 'v3', stored: false },
      { ifMatch: '"v03x"', stored: false },
      { ifMatch: '', stored: false },
    ])('If-Match $ifMatch on version 3 → stored: $stored', async ({ ifMatch, stored }) => {
      const token = await signUp();
      // Uploads without If-Match are stored one after another as versions 1, 2 and 3. Each
      // replaces the copy before it, so only c is left at the end.
      for (const w of ['a', 'b', 'c']) await post('/api/sync', token, copy([w]));
      const res = await post('/api/sync', token, copy(['z']), { 'if-match': ifMatch });
      expect(res.status).toBe(stored ? 200 : 409);
      // The order shows which copy survived: z if the upload was stored, c if it was refused.
      expect((await get('/api/sync', token)).json.order).toEqual([stored ? 'z' : 'c']);
    });

    it('keeps no top-level member of a whole copy that an answer names itself', async () => {
      const token = await signUp();
      // `version`, `epoch`, `full` and `base` are words of the change protocol, so they are
      // dropped from the stored copy. `theme` has no such meaning and is kept.
      await post('/api/sync', token, copy(['a'], { version: 99, epoch: EPOCH, full: false, base: 3, theme: 'dark' }));
      expect((await get('/api/sync', token)).json).toEqual(copy(['a'], { theme: 'dark' }));
      const full = await call({ method: 'GET', url: '/api/sync/changes?since=0', headers: auth(token) }, app);
      // If the uploaded members had been kept, they could have shown through here as version 99
      // and `full: false`.
      expect(full.json).toMatchObject({ version: 1, epoch: EPOCH, full: true, theme: 'dark' });
    });

    it('answers `*` with 409 while the account holds nothing', async () => {
      const token = await signUp();
      expect((await post('/api/sync', token, copy(['a']), { 'if-match': '*' })).status).toBe(409);
    });

    it('sends only what changed since a version, and the whole copy to a device from before a replacement', async () => {
      const token = await signUp();
      // This whole upload becomes version 1 and replaces the account, so deltas reach back to
      // version 1 and no further.
      await post('/api/sync', token, copy(['a', 'b'], { settings: { goal: { value: 20, changedAt: 1 } }, future: { x: 1 } }));
      // The base equals the current version and b comes with a higher `rev`, so the change is
      // stored as version 2 and answered with a delta.
      const v2 = await post('/api/sync/changes', token, { base: 1, cards: { b: card('b', { rev: 1, last: T + 1, log: [[T + 1, 2]] }) } });
      // The device holds the card it sent as it is stored: the answer leaves it out.
      expect(v2.json).toEqual({ version: 2, epoch: EPOCH, full: false, cards: {}, removed: [] });
      // Another device at version 1 does get the new b; a, untouched since then, is left out.
      expect((await get('/api/sync/changes?since=1', token)).json).toEqual({ version: 2, epoch: EPOCH, full: false, cards: { b: card('b', { rev: 1, last: T + 1, log: [[T + 1, 2]] }) }, removed: [] });
      expect((await get('/api/sync/changes?since=2', token)).json).toEqual({ version: 2, epoch: EPOCH, full: false, cards: {}, removed: [] });
      // The change names only c in its order and only `settings` in its records. The answer still
      // brings the full merged order and all records, including `future`, which was not sent. The
      // goal of 30 wins because its `changedAt` of 2 is later than 1.
      const v3 = await post('/api/sync/changes', token, { base: 2, cards: { c: card('c') }, order: ['c'], records: { settings: { goal: { value: 30, changedAt: 2 } } } });
      expect(v3.json).toEqual({
        version: 3,
        epoch: EPOCH,
        full: false,
        cards: {},
        removed: [],
        order: ['a', 'b', 'c'],
        records: { settings: { goal: { value: 30, changedAt: 2 } }, future: { x: 1 } },
      });
      // A delta from version 1 spans both later versions: b from version 2 and c from version 3.
      expect((await get('/api/sync/changes?since=1', token)).json).toMatchObject({ version: 3, epoch: EPOCH, full: false, cards: { b: expect.any(Object), c: expect.any(Object) } });
      // Version 0 lies before the whole upload that replaced the account, while 4 and 99 lie above
      // the current version 3. No delta can be built from any of them, so the whole copy is sent.
      for (const since of [0, 4, 99]) {
        const full = await get(`/api/sync/changes?since=${since}`, token);
        expect(full.json).toMatchObject({ version: 3, epoch: EPOCH, full: true, order: ['a', 'b', 'c'], savedAt: expect.any(Number), future: { x: 1 } });
        expect(Object.keys(full.json.db as object)).toEqual(['a', 'b', 'c']);
      }
      expect((await get('/api/sync', token)).etag).toBe('"v3.e1"');
    });

    it('merges an incoming card with the stored one and sends the merged card back when it differs from what came', async () => {
      const token = await signUp();
      await post('/api/sync/changes', token, { base: 0, cards: { a: card('a', { rev: 5, last: T + 5, state: 3, log: [[T + 5, 2]] }) } });
      // Loses on `rev`, 4 against the stored 5, but has a log entry the stored card lacks.
      const older = card('a', { rev: 4, last: T + 4, state: 1, log: [[T + 4, 0]] });
      const res = await post('/api/sync/changes', token, { base: 1, cards: { a: older } });
      // The fields come from the card with rev 5, while the log joins both sides in time order.
      // The new log entry changes the stored card, hence version 2.
      expect(res.json).toEqual({ version: 2, epoch: EPOCH, full: false, removed: [], cards: { a: card('a', { rev: 5, last: T + 5, state: 3, log: [[T + 4, 0], [T + 5, 2]] }) } });
      // Sending the same old card again adds nothing, so the version stays at 2. The merged card
      // is returned all the same, because it differs from what the device sent.
      const again = await post('/api/sync/changes', token, { base: 2, cards: { a: older } });
      expect(again.json).toEqual({ version: 2, epoch: EPOCH, full: false, removed: [], cards: { a: card('a', { rev: 5, last: T + 5, state: 3, log: [[T + 4, 0], [T + 5, 2]] }) } });
      // A change with nothing in it does not raise the version either, so it serves as a plain
      // fetch.
      expect((await post('/api/sync/changes', token, { base: 2, cards: {} })).json).toEqual({ version: 2, epoch: EPOCH, full: false, cards: {}, removed: [] });
    });

    it('takes a change checked in a worker thread as on the main thread', async () => {
      const token = await signUp();
      // Written through the worker app and read back through the main one; both stand on the same
      // store. The answer has an order although none was sent, since the new card is added to it.
      const res = await post('/api/sync/changes', token, { base: 0, cards: { a: card('a', { log: [[T, 2]] }) }, records: { theme: 'dark' } }, {}, workerApp);
      expect(res.json).toEqual({ version: 1, epoch: EPOCH, full: false, cards: {}, removed: [], order: ['a'], records: { theme: 'dark' } });
      expect((await get('/api/sync', token)).json.db).toEqual({ a: card('a', { log: [[T, 2]] }) });
    });

    it('merges records by their rules and keeps unknown ones as sent', async () => {
      const token = await signUp();
      // Makes a stats record with a single day. `totalMs` takes the same number as `newWords`,
      // which gives the merge two different totals to choose from.
      const stats = (day: string, newWords: number, lastDay: string, streak: number) => ({ days: { [day]: { newWords } }, totalMs: newWords, streak, lastDay, achievements: {} });
      await post('/api/sync', token, copy([], { stats: stats('2026-03-01', 5, '2026-03-01', 3), libs: [{ id: 'l', name: 'L', words: ['x'], createdAt: 2 }], examTime: { value: 1, changedAt: 9 } }));
      const res = await post('/api/sync/changes', token, {
        base: 1,
        cards: {},
        records: { stats: stats('2026-03-02', 2, '2026-03-02', 4), libs: [{ id: 'l', name: 'L', words: ['y'], createdAt: 2 }], examTime: { value: 2, changedAt: 3 }, theme: 'dark' },
      });
      // Days are united and words of a library with the same id are joined. `totalMs` stays at 5
      // and is not summed to 7, and the streak of 4 comes with the later `lastDay`. `examTime`
      // keeps value 1, as 9 is a later `changedAt` than 3. `theme` was not stored before and is
      // taken as sent.
      expect(res.json.records).toEqual({
        stats: { days: { '2026-03-01': { newWords: 5 }, '2026-03-02': { newWords: 2 } }, totalMs: 5, streak: 4, lastDay: '2026-03-02', achievements: {} },
        libs: [{ id: 'l', name: 'L', words: ['x', 'y'], createdAt: 2 }],
        examTime: { value: 1, changedAt: 9 },
        theme: 'dark',
      });
    });

    it('keeps hostile and unusual keys apart and as sent', async () => {
      const token = await signUp();
      // Lower-case forms of names that plain objects inherit, then letters outside ASCII, a
      // character made of two UTF-16 units, a NUL inside a key, and a key of 128 characters, the
      // greatest length accepted.
      const keys = ['constructor', 'tostring', 'hasownproperty', 'valueof', 'a', 'ß', '词', '😀', 'x\u0000y', 'k'.repeat(128)];
      // The index as `rev` gives each card its own value, so two keys falling together or swapping
      // cards would fail the comparison below.
      const cards = Object.fromEntries(keys.map((k, i) => [k, card(k.slice(0, 128) || 'x', { rev: i })]));
      const res = await post('/api/sync/changes', token, { base: 0, cards, order: keys });
      expect(res.status).toBe(200);
      expect(res.json.cards).toEqual({});
      // This account was filled by a change and never replaced by a whole copy, so even `since=0`
      // gets a delta, with `cards` instead of `db`.
      expect((await get('/api/sync/changes?since=0', token)).json.cards).toEqual(cards);
      const whole = await get('/api/sync', token);
      expect(whole.json.db).toEqual(cards);
      expect(whole.json.order).toEqual(keys);
      // Only this one key may come back as changed, which shows that the write did not touch its
      // neighbours.
      await post('/api/sync/changes', token, { base: 1, cards: { constructor: card('constructor', { rev: 50 }) } });
      expect(Object.keys((await get('/api/sync/changes?since=1', token)).json.cards as object)).toEqual(['constructor']);
    });

    // Keys are brought to one form before they are stored: composed Unicode, lower case, no outer
    // blanks. Each row gives two spellings that look different as object keys but end up as the
    // same `key`.
    it.each([
      { name: 'a composed and a decomposed accent', forms: ['caf\u00e9', 'cafe\u0301'], key: 'caf\u00e9' },
      { name: 'a syllable and its letters', forms: ['\uac00', '\u1100\u1161'], key: '\uac00' },
      { name: 'capitals and outer blanks', forms: ['Apple', ' apple '], key: 'apple' },
    ])('takes one word sent in two forms as one card, by change and by whole copy: $name', async ({ forms: [first, second], key }) => {
      const token = await signUp();
      await post('/api/sync/changes', token, { base: 0, cards: { [first]: card(first, { rev: 1 }) }, order: [first] });
      // The second spelling has the higher `rev`, so its `reps` of 3 has to land on the card
      // stored under the first spelling instead of making a second card.
      const change = await post('/api/sync/changes', token, { base: 1, cards: { [second]: card(second, { rev: 2, reps: 3 }) }, order: [second] });
      // The stored card may spell the word as first sent, which the device then takes back.
      expect(Object.keys(change.json.cards as object).filter((k) => k !== key)).toEqual([]);
      const merged = (await get('/api/sync', token)).json;
      expect(Object.keys(merged.db as object)).toEqual([key]);
      expect((merged.db as Record<string, CardRecord>)[key]).toMatchObject({ rev: 2, reps: 3 });
      expect(merged.order).toEqual([key]);

      // Here both spellings arrive in one body. They have to be merged with each other, rev 7
      // winning over rev 5, and the order must shrink to one entry.
      const both = { db: { [first]: card(first, { rev: 5 }), [second]: card(second, { rev: 7 }) }, order: [first, second], savedAt: T };
      expect((await post('/api/sync', token, both)).status).toBe(200);
      const whole = (await get('/api/sync', token)).json;
      expect(Object.keys(whole.db as object)).toEqual([key]);
      expect((whole.db as Record<string, CardRecord>)[key]).toMatchObject({ rev: 7 });
      expect(whole.order).toEqual([key]);

      // The deletion names the first spelling with rev 8, above the stored 7, so it removes the
      // card and is listed under the unified key.
      await post('/api/sync/changes', token, { base: 0, cards: {}, removed: [[first, 8, T]] });
      expect((await get('/api/sync', token)).json).toMatchObject({ db: {}, removed: [[key, 8, T]] });
    });

    // Written as raw text because `__proto__` in an object literal would set the prototype and
    // never reach JSON.stringify. The escape for the first underscore means the name appears only
    // after the text is parsed.
    const prototypeKey = '{"base":0,"cards":{"\\u005f_proto__":{"word":"x"}}}';
    // Bodies given as strings hold what an object cannot express: a key repeated, 5000 nested
    // lists, text cut short. The code separates a format fault, SYNC_INVALID, from the prototype
    // key, BAD_REQUEST, and from text that does not parse, BAD_JSON.
    it.each([
      { name: 'no base', body: { cards: {} }, code: 'SYNC_INVALID' },
      { name: 'a negative base', body: { base: -1, cards: {} }, code: 'SYNC_INVALID' },
      { name: 'a base in text', body: { base: '3', cards: {} }, code: 'SYNC_INVALID' },
      { name: 'a fractional base', body: { base: 1.5, cards: {} }, code: 'SYNC_INVALID' },
      { name: 'cards as a list', body: { base: 0, cards: [card('a')] }, code: 'SYNC_INVALID' },
      { name: 'a card without a word', body: { base: 0, cards: { a: { rev: 1 } } }, code: 'SYNC_INVALID' },
      { name: 'an empty key', body: { base: 0, cards: { '': card('a') } }, code: 'SYNC_INVALID' },
      { name: 'a key of blanks', body: { base: 0, cards: { '  ': card('a') } }, code: 'SYNC_INVALID' },
      { name: 'an order entry of blanks', body: { base: 0, cards: {}, order: [' '] }, code: 'SYNC_INVALID' },
      { name: 'a deletion of blanks', body: { base: 0, cards: {}, removed: [[' ', 1, T]] }, code: 'SYNC_INVALID' },
      { name: 'a key over 128 characters', body: { base: 0, cards: { ['k'.repeat(129)]: card('a') } }, code: 'SYNC_INVALID' },
      { name: 'a log that is no list', body: { base: 0, cards: { a: card('a', { log: { t: 1 } }) } }, code: 'SYNC_INVALID' },
      { name: 'a log entry of the wrong shape', body: { base: 0, cards: { a: card('a', { log: [[T]] }) } }, code: 'SYNC_INVALID' },
      { name: 'records that are no record', body: { base: 0, cards: {}, records: [1] }, code: 'SYNC_INVALID' },
      { name: 'libraries that are no list', body: { base: 0, cards: {}, records: { libs: {} } }, code: 'SYNC_INVALID' },
      { name: 'a repeated top-level key', body: '{"base":0,"cards":{},"cards":{"a":{"word":"a"}}}', code: 'SYNC_INVALID' },
      { name: 'deep nesting', body: `{"base":0,"cards":{},"x":${'['.repeat(5000)}${']'.repeat(5000)}}`, code: 'SYNC_INVALID' },
      { name: 'the prototype key', body: prototypeKey, code: 'BAD_REQUEST' },
      { name: 'broken JSON', body: '{"base":0,"cards":{', code: 'BAD_JSON' },
    ])('refuses a change with $name and stores nothing', async ({ body, code }) => {
      const token = await signUp();
      await post('/api/sync', token, copy(['a']));
      // The check on the main thread and the one in the worker have to refuse the same bodies with
      // the same code.
      for (const on of [app, workerApp]) {
        const res = await post('/api/sync/changes', token, body, {}, on);
        expect(res).toMatchObject({ status: 400, json: { code, error: expect.any(String) } });
      }
      // The account is still at version 1 with nothing changed since, so neither attempt left a
      // trace.
      expect((await get('/api/sync/changes?since=1', token)).json).toEqual({ version: 1, epoch: EPOCH, full: false, cards: {}, removed: [] });
    });

    // Number() would accept '1e3', '0x10' and ' 1', so the route has to be stricter than a plain
    // conversion. The last value has 16 digits and is refused although it is below the largest
    // exact integer, 9007199254740991.
    it.each(['abc', '-1', '1.5', '1e3', '0x10', ' 1', '', '1234567890123456'])('answers since=%j with 400', async (since) => {
      const token = await signUp();
      expect(await get(`/api/sync/changes?since=${encodeURIComponent(since)}`, token)).toMatchObject({ status: 400, json: { code: 'BAD_REQUEST' } });
    });

    it('answers a missing since, repeated since and a missing token', async () => {
      const token = await signUp();
      expect((await get('/api/sync/changes', token)).status).toBe(400);
      // A repeated parameter is refused instead of one of its values being picked.
      expect((await get('/api/sync/changes?since=1&since=2', token)).status).toBe(400);
      // Uses `call` directly, because `get` and `post` would add a token.
      expect((await call({ method: 'GET', url: '/api/sync/changes?since=0' })).status).toBe(401);
      expect((await call({ method: 'POST', url: '/api/sync/changes', payload: { base: 0, cards: {} } })).status).toBe(401);
    });

    it('holds changes to the upload limits: body size and the count per account, shared with whole uploads', async () => {
      // The window of an hour cannot run out during the test, so the count of three uploads holds
      // until the end.
      const small = await service({ syncLimit: 64 * 1024, rateRules: { ...DEFAULT_RATE_RULES, syncPerUser: { max: 3, windowMs: 60 * MINUTE } } });
      const token = await signUp(small);
      // 400 cards with a meaning of 200 characters come to more than 80,000 bytes, over the limit
      // of 65,536.
      const big = { base: 0, cards: Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`w${i}`, card(`w${i}`, { meaning: 'x'.repeat(200) })])) };
      expect(await post('/api/sync/changes', token, big, {}, small)).toMatchObject({ status: 413, json: { code: 'TOO_LARGE' } });
      expect((await post('/api/sync', token, copy(['a']), {}, small)).status).toBe(200);
      expect((await post('/api/sync/changes', token, { base: 1, cards: {} }, {}, small)).status).toBe(200);
      // The fourth upload against a maximum of 3: the one refused with 413 counted as well, next
      // to one whole copy and one change.
      expect(await post('/api/sync/changes', token, { base: 1, cards: {} }, {}, small)).toMatchObject({ status: 429, json: { code: 'RATE_LIMITED' } });
    });

    it('two devices syncing changes at once against the listening server keep every rating of both', async () => {
      const served = await service();
      // Port 0 lets the system choose a free port, so the real one can be read only once the
      // server listens.
      await served.listen({ host: '127.0.0.1', port: 0 });
      const address = served.server.address();
      // `address()` gives null or a string for servers without a TCP port; the check also narrows
      // the type for the line below.
      if (!address || typeof address === 'string') throw new Error('no port');
      const base = `http://127.0.0.1:${address.port}`;
      const token = await signUp(served);
      const words = Array.from({ length: 12 }, (_, i) => `w${i}`);
      await fetch(`${base}/api/sync`, { method: 'POST', headers: auth(token, { 'content-type': 'application/json' }), body: JSON.stringify(copy(words)) });

      // A client reduced to what syncing needs: its cards, the version it holds, and the keys
      // changed but not yet sent. `ratings` is kept aside as the record of what the account must
      // contain at the end.
      interface Device {
        cards: Map<string, CardRecord>;
        version: number;
        dirty: Set<string>;
        ratings: [string, number, number][];
      }
      // Takes an answer into the device, from `db` for a whole copy or from `cards` for a delta.
      // Cards are merged, not overwritten, so a rating the device already holds survives an answer
      // that lacks it. Deletions are not handled, as this test makes none.
      const answerInto = (device: Device, answer: Record<string, unknown>) => {
        const cards = (answer.full ? answer.db : answer.cards) as Record<string, CardRecord>;
        for (const [key, incoming] of Object.entries(cards)) {
          const mine = device.cards.get(key);
          device.cards.set(key, mine ? mergeCard(mine, incoming) : incoming);
        }
        device.version = answer.version as number;
      };
      // Sends the dirty cards and repeats until the server accepts them.
      async function sync(device: Device): Promise<void> {
        for (;;) {
          const sent = [...device.dirty];
          const body = { base: device.version, cards: Object.fromEntries(sent.map((k) => [k, device.cards.get(k)])) };
          const res = await fetch(`${base}/api/sync/changes`, { method: 'POST', headers: auth(token, { 'content-type': 'application/json' }), body: JSON.stringify(body) });
          if (res.status === 429) {
            // Nothing is cleared from `dirty` on a 429, so the next pass sends the same cards
            // again. The random wait of 2 to 7 ms keeps the two devices from retrying in step.
            await new Promise((r) => setTimeout(r, 2 + Math.random() * 5));
            continue;
          }
          expect(res.status).toBe(200);
          // Clears just the keys that were in this request, and not before it was accepted;
          // clearing them earlier would lose ratings on a refusal.
          for (const k of sent) device.dirty.delete(k);
          answerInto(device, (await res.json()) as Record<string, unknown>);
          return;
        }
      }
      async function start(): Promise<Device> {
        const device: Device = { cards: new Map(), version: 0, dirty: new Set(), ratings: [] };
        answerInto(device, (await (await fetch(`${base}/api/sync/changes?since=0`, { headers: auth(token) })).json()) as Record<string, unknown>);
        return device;
      }
      // Rates two words in each of 25 rounds and syncs after each round, 50 ratings per device.
      // `parity` is 0 for one device and 1 for the other.
      async function study(device: Device, parity: number): Promise<void> {
        for (let round = 0; round < 25; round++) {
          for (let n = 0; n < 2; n++) {
            // The two words of a round lie 7 places apart in a list of 12, so they always differ.
            // Over the rounds both devices reach the same words, which makes their logs meet.
            const key = words[(round * 5 + n * 7 + parity * 3) % words.length];
            // No two ratings share a time: one device gets even offsets, the other odd ones. In
            // round 3 with n = 1 the offset is (3 * 2 + 1) * 2 = 14, so the times are T + 1014 and
            // T + 1015. Equal times could make two ratings look like one.
            const t = T + 1000 + (round * 2 + n) * 2 + parity;
            const q = (round + n + parity) % 3;
            const mine = device.cards.get(key)!;
            // Cards from the first upload have no log yet, hence the fallback to an empty list.
            device.cards.set(key, { ...mine, rev: (mine.rev as number) + 1, last: t, reps: (mine.reps as number) + 1, log: [...((mine.log as unknown[]) ?? []), [t, q]] });
            device.dirty.add(key);
            device.ratings.push([key, t, q]);
          }
          await sync(device);
        }
      }
      const devices = await Promise.all([start(), start()]);
      await Promise.all(devices.map((d, i) => study(d, i)));
      // Each `study` ended with a sync, so nothing is dirty and these calls only fetch what the
      // other device stored in the meantime.
      for (const d of devices) await sync(d);
      await sync(devices[0]);

      const account = (await (await fetch(`${base}/api/sync`, { headers: auth(token) })).json()) as { db: Record<string, CardRecord> };
      for (const [key, t, q] of devices.flatMap((d) => d.ratings)) {
        expect(account.db[key].log).toContainEqual([t, q]);
      }
      for (const d of devices) {
        // Both devices have to end with the account's log in the same order, not merely with the
        // same entries.
        for (const key of words) expect(d.cards.get(key)?.log ?? []).toEqual(account.db[key].log ?? []);
      }
      const rated = new Set(devices.flatMap((d) => d.ratings.map(([k]) => k)));
      // The check above finds lost ratings; comparing the lengths finds doubled ones.
      for (const key of rated) expect((account.db[key].log as unknown[]).length).toBe(devices.flatMap((d) => d.ratings).filter(([k]) => k === key).length);
    });

    it('writes a large answer as a stream of pieces that reads as the whole copy, in the order kept, on the main thread and from a worker', async () => {
      const token = await signUp();
      // Reversed so that the order kept, w2499 down to w0, differs from what sorting the keys
      // would give.
      const words = Array.from({ length: 2500 }, (_, i) => `w${i}`).reverse();
      const sent = copy(words, { stats: { totalMs: 5 } });
      expect((await post('/api/sync', token, sent)).status).toBe(200);
      for (const on of [app, workerApp]) {
        // The whole upload is version 1, so `since=0` lies before it and the second route also
        // answers with `db`.
        for (const url of ['/api/sync', '/api/sync/changes?since=0']) {
          // Asks for no compression, so the body can be parsed as it is and compression cannot be
          // the reason for a missing length.
          const res = await on.inject({ method: 'GET', url, headers: auth(token, { 'accept-encoding': 'identity' }) });
          // A body written in pieces has no length known in advance; a length here would mean the
          // answer was put together first.
          expect(res.headers['content-length']).toBeUndefined();
          const answer = JSON.parse(res.body) as { db: Record<string, unknown>; order: string[]; stats: unknown };
          expect(Object.keys(answer.db)).toEqual(words);
          expect(answer).toMatchObject({ db: sent.db, order: words, stats: { totalMs: 5 } });
        }
      }
    });

    describe('answers in pages', () => {
      /** Every page from `since` on, following `after`; the pages as they came. */
      async function pages(token: string, since: number, limit: number, between?: (page: number) => Promise<void>): Promise<Answer[]> {
        const got: Answer[] = [];
        let after: string | undefined;
        for (;;) {
          // `after` goes into the address unescaped, so the server's cursor has to consist of
          // characters that need no escaping.
          const page = await get(`/api/sync/changes?since=${since}&limit=${limit}${after ? `&after=${after}` : ''}`, token);
          got.push(page);
          // Stops at an error as well as at the last page and keeps that answer as the final
          // entry, where a test can inspect it.
          if (page.status !== 200 || page.json.more === false) return got;
          after = page.json.after as string;
          // Runs between two requests, with the number of pages received so far, so a test can
          // change the account in the middle of a listing.
          await between?.(got.length);
        }
      }
      // Joins the rows of the pages into one record. When a key comes twice, the later page wins.
      const rowsOf = (answers: Answer[]) => Object.assign({}, ...answers.map((a) => (a.json.full ? a.json.db : a.json.cards) as object)) as Record<string, unknown>;

      it('lists a whole copy a page at a time by version and key; only the last page carries the order and the version to hold', async () => {
        const token = await signUp();
        // Padding to two digits makes the order by key agree with the order by number.
        const words = Array.from({ length: 25 }, (_, i) => `p${String(i).padStart(2, '0')}`);
        await post('/api/sync', token, copy(words, { theme: 'dark' }));
        // As version 2, this changes p03, adds zz and deletes p07, which moves all three behind
        // the cards still at version 1.
        await post('/api/sync/changes', token, { base: 1, cards: { p03: card('p03', { rev: 3 }), zz: card('zz') }, removed: [['p07', 9, T]] });
        const got = await pages(token, 0, 10);
        expect(got.map((a) => a.json.more)).toEqual([true, true, false]);
        // Deletions fill a page just as cards do. 23 untouched cards plus p03, zz and the deletion
        // of p07 make 26 rows, split into 10, 10 and 6.
        expect(got.map((a) => Object.keys((a.json.db ?? {}) as object).length + (a.json.removed as unknown[]).length)).toEqual([10, 10, 6]);
        expect(got.slice(0, 2).every((a) => a.json.full === true && !('order' in a.json) && !('theme' in a.json))).toBe(true);
        const whole = (await get('/api/sync', token)).json;
        expect(got[2].json).toMatchObject({ version: 2, full: true, order: whole.order, savedAt: whole.savedAt, theme: 'dark' });
        expect(rowsOf(got)).toEqual(whole.db);
        expect(got.flatMap((a) => a.json.removed as unknown[])).toEqual([['p07', 9, T]]);
        // The same in one answer without `limit`, as before.
        expect((await get('/api/sync/changes?since=0', token)).json.db).toEqual(whole.db);
      });

      it('takes in the changes stored while it pages, and ends at the version that holds them', async () => {
        const token = await signUp();
        await post('/api/sync/changes', token, { base: 0, cards: Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((w) => [w, card(w)])) });
        const got = await pages(token, 0, 2, async (page) => {
          // Card a may already have gone out on the first page. The change lifts it to version 2,
          // so it comes up again further on with rev 5, and f turns up as new.
          if (page === 1) await post('/api/sync/changes', token, { base: 1, cards: { a: card('a', { rev: 5 }), f: card('f') } });
        });
        expect(got.at(-1)!.json).toMatchObject({ version: 2, full: false, more: false });
        expect(rowsOf(got)).toMatchObject({ a: { rev: 5 }, b: {}, c: {}, d: {}, e: {}, f: {} });
      });

      // The apps are given as functions because this table is built before `beforeAll` has
      // assigned them.
      it.each([
        ['checked on the main thread', () => app],
        ['checked in a worker', () => workerApp],
      ])('answers a change of a device far behind with its first page, the GET pages going on from it (%s)', async (_, on) => {
        const token = await signUp();
        await post('/api/sync', token, copy(['a', 'b']));
        const phone = Array.from({ length: 12 }, (_, i) => `q${String(i).padStart(2, '0')}`);
        await post('/api/sync/changes', token, { base: 1, cards: Object.fromEntries(phone.map((w) => [w, card(w)])) });
        // The tablet still holds version 1: its change's answer carries the phone's twelve cards.
        const first = await post('/api/sync/changes?limit=5', token, { base: 1, cards: { t: card('t'), a: card('a', { rev: 4 }) } }, {}, on());
        // The upload was version 1 and the phone's cards version 2, so the tablet's change makes
        // version 3. More than five rows are due, so the answer stops at its first page.
        expect(first).toMatchObject({ status: 200, json: { version: 3, full: false, more: true } });
        expect(Object.keys(first.json.cards as object)).toEqual(phone.slice(0, 5));
        expect(first.json).not.toHaveProperty('order');
        // The plain listing from version 1, for comparison. It also contains t and a, which the
        // answer to the change leaves out because the tablet sent them itself.
        const rest = await pages(token, 1, 5);
        const after = first.json.after as string;
        const resumed: Answer[] = [];
        // Starts from the cursor the POST returned, so both routes have to write and read cursors
        // in the same form.
        for (let next: string | undefined = after; next; ) {
          const page = await get(`/api/sync/changes?since=1&limit=5&after=${next}`, token);
          resumed.push(page);
          next = page.json.more === true ? (page.json.after as string) : undefined;
        }
        expect(resumed.at(-1)!.json).toMatchObject({ version: 3, full: false, more: false, order: ['a', 'b', ...phone, 't'] });
        // Together the pages bring every card the tablet lacks, as the GET's pages from version 1 do.
        expect({ ...rowsOf([first, ...resumed]), t: expect.anything(), a: expect.anything() }).toEqual(rowsOf(rest));
        // An answer that fits in one page is the whole answer, marked as the last.
        const small = await post('/api/sync/changes?limit=5', token, { base: 3, cards: { b: card('b', { rev: 2 }) } }, {}, on());
        expect(small).toMatchObject({ status: 200, json: { version: 4, full: false, more: false, cards: {} } });
        // The limit has to be checked before the change is stored; otherwise a device would see an
        // error for a card the server had already taken.
        for (const query of ['limit=0', 'limit=abc', 'limit=20001']) {
          expect((await post(`/api/sync/changes?${query}`, token, { base: 4, cards: { c: card('c') } }, {}, on())).status).toBe(400);
        }
        // Still version 4, so none of the refused requests stored card c.
        expect((await get('/api/sync/changes?since=4', token)).json).toMatchObject({ version: 4, cards: {} });
      });

      it('answers 409 when a whole copy replaced the account between two pages, and refuses pages it cannot read', async () => {
        const token = await signUp();
        await post('/api/sync', token, copy(['a', 'b', 'c']));
        // With one row per page, the account is replaced right after the first page. The cursor
        // then points into a copy that is gone, and going on would mix rows of two copies.
        const got = await pages(token, 0, 1, async (page) => {
          if (page === 1) await post('/api/sync', token, copy(['x']));
        });
        expect(got.at(-1)).toMatchObject({ status: 409, json: { code: 'SYNC_STALE' } });
        for (const query of ['limit=0', 'limit=abc', 'limit=20001', 'limit=5&after=nonsense', 'limit=5&after=1.2.%2F%2F']) {
          expect((await get(`/api/sync/changes?since=0&${query}`, token)).status).toBe(400);
        }
      });
    });

    describe('deletions, epochs and device clocks', () => {
      const removedOf = (answer: Answer) => answer.json.removed;

      it('a deletion travels by delta and whole copy, stays out of the order, and a word added again later wins over it', async () => {
        const token = await signUp();
        await post('/api/sync', token, copy(['a', 'b']));
        // A deletion is a triple of key, revision and time. One for a word the account never held
        // is recorded as well, since another device may still send that word.
        const deleted = await post('/api/sync/changes', token, { base: 1, cards: {}, removed: [['b', 1, T + 5], ['never', 0, T + 6]] });
        // The deleting device is not sent its own deletions back; any other device is.
        expect(deleted.json).toMatchObject({ version: 2, full: false, cards: {}, removed: [] });
        expect((await get('/api/sync/changes?since=1', token)).json).toMatchObject({ removed: [['b', 1, T + 5], ['never', 0, T + 6]] });
        const whole = await get('/api/sync', token);
        // The order still lists b although `db` no longer has it, so a key in the order need not
        // have a card.
        expect(whole.json).toMatchObject({ db: { a: card('a') }, order: ['a', 'b'], removed: [['b', 1, T + 5], ['never', 0, T + 6]] });
        expect(whole.json.db).not.toHaveProperty('b');
        // A device that had not seen the deletion sends its older card: the deletion stays and comes back to it.
        const stale = await post('/api/sync/changes', token, { base: 1, cards: { b: card('b', { rev: 1 }) } });
        // The stale card ties with the deletion at revision 1, and on a tie the deletion stays.
        expect(stale.json).toMatchObject({ cards: {}, removed: [['b', 1, T + 5], ['never', 0, T + 6]] });
        // Revision 2 is above the deletion's 1, so the card wins. The result is version 3, which
        // shows that the stale card before it did not raise the version.
        const again = await post('/api/sync/changes', token, { base: 2, cards: { b: card('b', { rev: 2, reset: T + 5 }) } });
        // Stored as it came, so the device is not sent it back.
        expect(again.json).toMatchObject({ version: 3, cards: {}, removed: [] });
        // The deletion of b is gone once its card is back; the one for the other word is not
        // affected.
        expect((await get('/api/sync', token)).json).toMatchObject({ db: { b: { rev: 2 } }, removed: [['never', 0, T + 6]] });
      });

      it('a whole copy carries its deletions, replacing the account’s', async () => {
        const token = await signUp();
        await post('/api/sync/changes', token, { base: 0, cards: {}, removed: [['x', 1, T]] });
        expect((await post('/api/sync', token, copy(['a'], { removed: [['b', 4, T + 1]] }))).status).toBe(200);
        // Only the uploaded deletion is left; the one for x went with the copy that was replaced.
        expect((await get('/api/sync', token)).json).toMatchObject({ db: { a: card('a') }, removed: [['b', 4, T + 1]] });
      });

      it.each([
        ['a removal that is no triple', { removed: [['b', 1]] }],
        ['a removal with a revision in text', { removed: [['b', '1', T]] }],
        ['a card that claims to be a deletion', { cards: { b: card('b', { deleted: T }) } }],
      ])('refuses %s', async (_name, body) => {
        const token = await signUp();
        // The row is spread over a valid change, so its own fault is the one thing that can cause
        // the refusal.
        expect((await post('/api/sync/changes', token, { base: 0, cards: {}, ...body })).status).toBe(400);
      });

      it('times ahead of the server are taken as its own, as a new revision the device takes back', async () => {
        const token = await signUp();
        // Read before the request, so the server's time has to fall between this value and a later
        // Date.now().
        const now = Date.now();
        const ahead = now + 3 * 86_400_000;
        const sent = card('a', { rev: 4, last: ahead, due: ahead + 86_400_000, log: [[ahead, 1]] });
        const answer = await post('/api/sync/changes', token, { base: 0, cards: { a: sent }, removed: [['b', 1, ahead]] });
        const stored = (answer.json.cards as Record<string, CardRecord>).a;
        // Revision 4 becomes 5, so the corrected card wins over the device's own when the device
        // merges it.
        expect(stored.rev).toBe(5);
        expect(stored.last as number).toBeLessThanOrEqual(Date.now());
        expect(stored.last as number).toBeGreaterThanOrEqual(now);
        // `due` moves back together with `last`: the gap of one day stays, now counted from the
        // server's time, with a second of slack for the test.
        expect(stored.due as number).toBeLessThan(Date.now() + 86_400_000 + 1000);
        // The log is not corrected and keeps the time the device gave.
        expect(stored.log).toEqual([[ahead, 1]]);
        // The deletion is treated alike: its time is pulled back and its revision goes from 1 to
        // 2.
        const [[, rev, deleted]] = removedOf(answer) as [string, number, number][];
        expect([rev, deleted <= Date.now()]).toEqual([2, true]);
        // Times within the skew stay as sent.
        const near = await post('/api/sync/changes', token, { base: 0, cards: { c: card('c', { rev: 1, last: now + 1000 }) } });
        // The card is missing from the answer because it was stored exactly as sent.
        expect(near.json.cards).not.toHaveProperty('c');
        expect(((await get('/api/sync', token)).json.db as Record<string, CardRecord>).c).toMatchObject({ rev: 1, last: now + 1000 });
      });

      it('a day record ahead of the server is filed under the device\'s date at the server\'s time, by change and by whole copy', async () => {
        const token = await signUp();
        const now = Date.now();
        // The device is in UTC+8 and its clock runs 3 days ahead.
        const zone = 480;
        // Adds the zone's minutes before reading the UTC date, which gives the local date. At
        // 20:00 UTC, 480 minutes lead to 04:00 on the next day.
        const day = (time: number) => new Date(time + zone * MINUTE).toISOString().slice(0, 10);
        const today = day(now);
        const ahead = day(now + 3 * 86_400_000);
        // Holds the same days twice, as the account's total and as the share of the device named
        // `fast`, whose `rev` tells newer shares from older ones.
        const fast = (rev: number, days: Record<string, Record<string, number>>) => ({ days, lastDay: ahead, devices: { fast: { rev, days } } });
        const sent = await post('/api/sync/changes', token, {
          base: 0,
          cards: {},
          zone,
          records: { stats: fast(3, { [ahead]: { reviews: 2 } }), settings: { goal: { value: 40, changedAt: now + 3 * 86_400_000 } } },
        });
        const records = sent.json.records as { stats: { days: Record<string, unknown>; lastDay: string; devices: Record<string, unknown> }; settings: { goal: { changedAt: number } } };
        // The two reviews move from the date ahead to today, in the total and in the device's
        // share alike. The share goes from rev 3 to 4, so the device accepts the moved version.
        expect(records.stats).toMatchObject({ days: { [today]: { reviews: 2 } }, lastDay: today, devices: { fast: { rev: 4, days: { [today]: { reviews: 2 } } } } });
        expect(records.stats.days).not.toHaveProperty(ahead);
        expect(records.settings.goal.changedAt).toBeLessThanOrEqual(Date.now());
        // The device, still ahead, counts one more review under its own date: it adds up with the moved ones once.
        await post('/api/sync/changes', token, { base: 1, cards: {}, zone, records: { stats: fast(5, { [today]: { reviews: 2 }, [ahead]: { reviews: 1 } }) } });
        // Rev 5 replaces the share held at rev 4 and is not added to it. Its 2 reviews for today
        // and the 1 moved from the date ahead make 3; adding the shares would have given 5.
        expect(((await get('/api/sync', token)).json.stats as { days: unknown }).days).toEqual({ [today]: { reviews: 3 } });
        const whole = await signUp();
        await post('/api/sync', whole, copy(['a'], { zone, stats: fast(1, { [ahead]: { reviews: 4 } }) }));
        // A whole copy gets the same correction, here from rev 1 to 2.
        expect((await get('/api/sync', whole)).json).toMatchObject({ stats: { days: { [today]: { reviews: 4 } }, devices: { fast: { rev: 2 } } } });
      });

      it('a version from another epoch gets the whole copy, by GET and by POST', async () => {
        const token = await signUp();
        await post('/api/sync', token, copy(['a']));
        await post('/api/sync/changes', token, { base: 1, cards: { b: card('b') } });
        expect((await get(`/api/sync/changes?since=2&epoch=${EPOCH}`, token)).json).toMatchObject({ full: false, cards: {} });
        // Version 2 is the current number, but a number from another epoch says nothing about this
        // account's history, so the whole copy is sent.
        expect((await get('/api/sync/changes?since=2&epoch=old1', token)).json).toMatchObject({ version: 2, epoch: EPOCH, full: true, db: { a: {}, b: {} } });
        // The change is still merged and stored as version 3; only the answer differs, being the
        // whole copy where a delta would do within the same epoch.
        const posted = await post('/api/sync/changes', token, { base: 2, epoch: 'old1', cards: { c: card('c') } });
        expect(posted.json).toMatchObject({ version: 3, full: true, db: { a: {}, b: {}, c: {} } });
        expect((await get('/api/sync/changes?since=2&epoch=Bad!', token)).status).toBe(400);
      });
    });
  });
});
