/*
 * Drives the sync upload and read routes through injected requests, once per storage engine, and
 * checks the status, the error code and what is stored afterwards. The tests of one engine share a
 * single store and a hand-moved clock, while each test builds its own service and so gets fresh
 * in-process upload and read counters. Tests stay apart by signing up new accounts, not by
 * emptying the store. Half-sent uploads are kept open on a stream, so that the rules applied
 * before and during the reading of a body can be observed. A last group sends bad JSON to the
 * register route, without any engine.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { DEFAULT_RATE_RULES, type Settings } from '../base/config';
import type { Store } from '../store/types';
import { copyBytes } from '../progress/parts';
import { ENGINES, testSettings } from '../engines.fixture';

const MINUTE = 60_000;
const OPERATOR = 'operator-token-of-this-test-0123456789';

/**
 * Every value but the word and its example is fixed, so cards with words of equal length have
 * equal size and the byte sums in the storage tests can be worked out beforehand. The Chinese
 * texts make the UTF-8 length larger than the character count.
 */
function card(word: string): Record<string, unknown> {
  return { word, meaning: 'n.词', examples: [{ en: `A ${word}.`, zh: '', year: '2015.04', src: '真题原文' }], state: 2, step: 3, due: 5, reps: 4, lapses: 1, last: 3, added: 1, rev: 7, ord: 0, source: 'paper' };
}

/**
 * Words run from `w0`, so a smaller upload is a prefix of a larger one: `upload(21)` is
 * `upload(20)` plus `w20`. The same arguments give the same text when serialised, which lets a
 * stored copy be compared byte for byte.
 */
function upload(cards: number, savedAt = 1): { db: Record<string, unknown>; order: string[]; savedAt: number } {
  const order = Array.from({ length: cards }, (_, i) => `w${i}`);
  return { db: Object.fromEntries(order.map((w) => [w, card(w)])), order, savedAt };
}

/** Nested arrays `levels` deep, as text. */
function nested(levels: number): string {
  // For example, 2 levels give `[[]]`, and 30,000 levels give 60,000 characters. Being text, it
  // needs no nested object to be built or serialised here.
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

describe.each(ENGINES)('sync uploads on $name', (engine) => {
  let store: Store;
  // Services get this through a closure, so moving it also affects those already built. It only
  // goes forward, because the tests of one engine share it.
  let time = Date.UTC(2026, 0, 1);
  const apps: FastifyInstance[] = [];

  // Where the engine is not available the store stays unset, which is why the teardown repeats the
  // check and closes with `?.`.
  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
  });
  afterAll(async () => {
    if (!engine.available) return;
    // Services go first, as they still use the store; the engine cleans up only once the store is
    // closed.
    for (const app of apps) await app.close();
    await store?.close();
    await engine.cleanup();
  });

  // Each call makes new routes with their own upload gate, byte budget and read gate over the
  // shared store. Overrides are spread last and so win over the 4 MiB upload limit. Services are
  // collected for the teardown, so a test need not close its own.
  async function service(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
    const app = await build(testSettings({ syncLimit: 4 * 1024 * 1024, ...overrides }), { store, now: () => time });
    apps.push(app);
    return app;
  }

  // Never reset, since accounts of earlier tests remain in the store. The number is taken before
  // the request is awaited, so sign-ups started together still get different names.
  let names = 0;
  async function signUp(app: FastifyInstance): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username: `up-${engine.name}-${names++}`, password: 'secret1' } });
    expect(res.statusCode).toBe(200);
    return res.json<{ token: string }>().token;
  }

  // The payload may be an object, text, bytes or a stream. The content type is set explicitly
  // because text and streams do not imply JSON, and the extra headers come last so that `held` can
  // add a declared length.
  function syncReq(token: string, payload: InjectOptions['payload'], headers: Record<string, string> = {}): InjectOptions {
    return { method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers }, payload };
  }

  /**
   * An upload whose body is still arriving: `admitted` settles once the service has begun to read
   * the body (so the upload passed admission); it is not finished until `finish` is called.
   */
  function held(app: FastifyInstance, token: string, text: string, first = 10) {
    const stream = new PassThrough();
    // The request announces the full length while hardly anything has been written, which is what
    // admission sees of a slow upload.
    const answer = app.inject(syncReq(token, stream, { 'content-length': String(Buffer.byteLength(text)) }));
    // `first` counts characters, not bytes. With the multi-byte texts of a card, `bytes - 10`
    // already covers the whole text; it is the stream not being ended that keeps the upload open.
    stream.write(text.slice(0, first));
    const admitted = (async () => {
      // An empty buffer means the service has taken the first piece. The wait gives up after 1000
      // turns of 5 ms and settles all the same, so a body that is never read shows up in a later
      // assertion, not here.
      for (let i = 0; i < 1000 && stream.readableLength > 0; i++) await new Promise((r) => setTimeout(r, 5));
    })();
    return {
      admitted,
      answer,
      finish: async () => {
        stream.end(text.slice(first));
        return answer;
      },
    };
  }

  describe.runIf(engine.available)('', () => {
    it('takes one upload per account at a time; other accounts are not held up', async () => {
      const app = await service();
      const [a, b] = [await signUp(app), await signUp(app)];
      const first = held(app, a, JSON.stringify(upload(3)));
      await first.admitted;
      const second = await app.inject(syncReq(a, upload(2)));
      expect(second.statusCode).toBe(429);
      expect(second.json()).toMatchObject({ code: 'SYNC_BUSY', error: '上一次同步还在处理中，请稍后再试' });
      expect((await app.inject(syncReq(b, upload(2)))).statusCode).toBe(200);
      // Finishing the first upload must free the account's slot, which the next upload from the
      // same account proves.
      expect((await first.finish()).statusCode).toBe(200);
      expect((await app.inject(syncReq(a, upload(4)))).statusCode).toBe(200);
    });

    it('takes a few uploads a minute per account, counted before the body is read', async () => {
      const app = await service();
      const token = await signUp(app);
      const { max, windowMs } = DEFAULT_RATE_RULES.syncPerUser;
      // Moves to the start of the next window, so that the uploads below share one: with a 60,000
      // ms window and a remainder of 20,000, it adds 40,000.
      time += windowMs - (time % windowMs);
      // Even turns send broken JSON and odd turns a valid copy. Both 400 and 200 pass the check,
      // and since the broken ones use up the allowance too, the upload after the loop is refused.
      for (let i = 0; i < max; i++) expect((await app.inject(syncReq(token, i % 2 ? upload(1) : '{"db":'))).statusCode).toBeLessThan(429);
      const refused = await app.inject(syncReq(token, upload(1)));
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: 'RATE_LIMITED' });
      time += windowMs;
      expect((await app.inject(syncReq(token, upload(1)))).statusCode).toBe(200);
    });

    it('takes a number of reads a minute per account, the whole copy and the changes together', async () => {
      const app = await service({ rateRules: { ...DEFAULT_RATE_RULES, syncReadsPerUser: { max: 3, windowMs: MINUTE } } });
      const [reader, other] = [await signUp(app), await signUp(app)];
      time += MINUTE - (time % MINUTE);
      const read = (token: string, url: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode);
      // The awaits in the array run one after another, so it is the fourth read that meets the
      // limit of 3, though neither URL was read more than twice.
      const answers = [await read(reader, '/api/sync'), await read(reader, '/api/sync/changes?since=0'), await read(reader, '/api/sync'), await read(reader, '/api/sync/changes?since=0')];
      expect(answers).toEqual([200, 200, 200, 429]);
      expect(await read(other, '/api/sync')).toBe(200);
      time += MINUTE;
      expect(await read(reader, '/api/sync')).toBe(200);
    });

    describe('counts the byte budget by the bytes that have arrived', () => {
      // Raised well above what these tests send, so that a refusal comes from the byte budget or
      // the floor rate and not from the upload count.
      const open = { ...DEFAULT_RATE_RULES, syncPerUser: { max: 100, windowMs: MINUTE } };
      const body = JSON.stringify(upload(400));
      const bytes = Buffer.byteLength(body);

      it('refuses new uploads with 503 once the bodies arriving fill the budget, and takes them again after', async () => {
        // Two held bodies leave half a body of the budget, about 44 kB for a body of some 89 kB.
        // That is less than the 64 KiB an admitted upload of this size is first counted as, so the
        // third is refused.
        const app = await service({ syncBudget: Math.floor(bytes * 2.5), rateRules: open });
        const tokens = [await signUp(app), await signUp(app), await signUp(app)];
        const pending = [held(app, tokens[0], body, bytes - 10), held(app, tokens[1], body, bytes - 10)];
        await Promise.all(pending.map((p) => p.admitted));
        const over = await app.inject(syncReq(tokens[2], body));
        expect(over.statusCode).toBe(503);
        expect(over.json()).toMatchObject({ code: 'BUSY', error: '服务器繁忙，请稍后再试' });
        for (const p of pending) expect((await p.finish()).statusCode).toBe(200);
        expect((await app.inject(syncReq(tokens[2], body))).statusCode).toBe(200);
      });

      it('lets no declared length hold the budget: four accounts announcing the largest bodies and sending a trickle keep nobody out', async () => {
        const app = await service({ syncBudget: 4 * 1024 * 1024, rateRules: open });
        const hogs = await Promise.all([0, 1, 2, 3].map(() => signUp(app)));
        // Together they announce 16 MiB against a budget of 4 MiB but send 10 characters each.
        // Admission counts at most 64 KiB for each, 256 KiB in all, which leaves ample room for a
        // real upload.
        const stalled = hogs.map((token) => held(app, token, ' '.repeat(4 * 1024 * 1024)));
        await Promise.all(stalled.map((p) => p.admitted));
        expect((await app.inject(syncReq(await signUp(app), body))).statusCode).toBe(200);
        // The spaces are not JSON, so the status is not checked; the streams are ended only so
        // that no request is left open.
        for (const p of stalled) await p.finish();
      });

      it('ends with 503 an upload past its fair share while the budget is overdrawn, and gives its bytes back', async () => {
        // The held upload takes roughly 0.9 of a body out of 1.5, leaving about 0.6 for one twice
        // as long. The larger one is cut, the smaller one finishes, and the last upload fits only
        // if the cut one's bytes were given back.
        const app = await service({ syncBudget: Math.floor(bytes * 1.5), rateRules: open });
        const [big, small] = [await signUp(app), await signUp(app)];
        const first = held(app, small, body, Math.floor(bytes * 0.9));
        await first.admitted;
        const large = JSON.stringify(upload(800));
        const cut = await app.inject(syncReq(big, large));
        expect(cut.statusCode).toBe(503);
        expect(cut.headers.connection).toBe('close');
        expect((await first.finish()).statusCode).toBe(200);
        expect((await app.inject(syncReq(big, body))).statusCode).toBe(200);
      });

      it('ends a body slower than the floor rate with 408 and gives its bytes back', async () => {
        const app = await service({ syncBudget: Math.floor(bytes * 1.5), syncFloorRate: 64 * 1024, rateRules: open });
        const [slow, other] = [await signUp(app), await signUp(app)];
        const trickle = held(app, slow, body, Math.floor(bytes * 0.9));
        await trickle.admitted;
        expect((await app.inject(syncReq(other, body))).statusCode).toBe(503);
        // Five seconds pass with under 100 kB sent: far below 64 KiB a second after the first second.
        time += 5000;
        // The stream is never ended here, so the answer can only come from the service giving up
        // on the body. The other account's upload, refused before, then fits in the freed budget.
        const answer = await trickle.answer;
        expect(answer.statusCode).toBe(408);
        expect(answer.json()).toMatchObject({ code: 'TIMEOUT' });
        expect((await app.inject(syncReq(other, body))).statusCode).toBe(200);
      });
    });

    it('refuses with 507 and changes nothing once the stored progress of all accounts would pass the total limit', async () => {
      const body = JSON.stringify(upload(20));
      // An account holds its copy as rows and the copy before it as its text.
      const rows = (u: ReturnType<typeof upload>) => copyBytes(Object.entries(u.db).map(([k, c]) => [k, JSON.stringify(c)]), JSON.stringify(u.order), '{}');
      const bytes = Buffer.byteLength(body);
      // Accounts of earlier tests already take up space in the shared store, so the limit is set
      // relative to it.
      const base = await store.storedBytes();
      // Room for exactly three things: the current rows of `a`, the text of its previous copy once
      // it has uploaded twice, and the rows of `b`. The health answer below confirms that the
      // store is then full to the byte.
      const limit = base + 2 * rows(upload(20)) + bytes;
      const app = await service({ storageLimit: limit, healthToken: OPERATOR, rateRules: { ...DEFAULT_RATE_RULES, syncPerUser: { max: 100, windowMs: MINUTE } } });
      const [a, b] = [await signUp(app), await signUp(app)];
      expect((await app.inject(syncReq(a, body))).statusCode).toBe(200);
      expect((await app.inject(syncReq(a, body))).statusCode).toBe(200);
      expect((await app.inject(syncReq(b, body))).statusCode).toBe(200);
      const health = await app.inject({ method: 'GET', url: '/api/health', headers: { authorization: `Bearer ${OPERATOR}` } });
      expect(health.json()).toMatchObject({ ok: true, storedBytes: limit, storageLimit: limit });
      expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ ok: true });

      // This would add a card and also keep the earlier copy of `b` as text. The change after it
      // adds only one card and must fail as well; its base is 1 because `b` has stored a single
      // upload.
      const full = await app.inject(syncReq(b, JSON.stringify(upload(21))));
      expect(full.statusCode).toBe(507);
      expect(full.json()).toMatchObject({ code: 'STORAGE_FULL', error: '服务器存储空间已满，暂时无法保存进度' });
      const grow = await app.inject({ ...syncReq(b, JSON.stringify({ base: 1, cards: { extra: card('extra') } })), url: '/api/sync/changes' });
      expect(grow.statusCode).toBe(507);
      expect((await app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${b}` } })).body).toBe(body);
      // A copy that replaces the account's previous one of the same size still fits.
      expect((await app.inject(syncReq(a, body))).statusCode).toBe(200);
      expect(await store.storedBytes()).toBe(limit);
    });

    describe('bounds each account by cards and by stored bytes on every path', () => {
      const open = { ...DEFAULT_RATE_RULES, syncPerUser: { max: 1000, windowMs: MINUTE } };
      const rows = (n: number) => copyBytes(Object.entries(upload(n).db).map(([k, c]) => [k, JSON.stringify(c)]), JSON.stringify(upload(n).order), '{}');
      // The `url` after the spread replaces the one for whole copies.
      const changeReq = (token: string, base: number, words: string[]) => ({
        ...syncReq(token, JSON.stringify({ base, cards: Object.fromEntries(words.map((w) => [w, card(w)])) })),
        url: '/api/sync/changes',
      });
      const cases = [
        { limit: 'cards', settings: { accountCards: 100 }, code: 'ACCOUNT_CARDS_FULL', text: '云端进度已达每个账号 100 张卡片的上限，无法再保存新卡片' },
        { limit: 'bytes', settings: { accountBytes: 100 * 1024 }, code: 'ACCOUNT_BYTES_FULL', text: '云端进度已达每个账号 100 KiB 的存储上限，无法再保存' },
      ];
      it.each(cases)('by $limit: past it 507 naming the limit, nothing stored; a smaller copy still goes in', async ({ settings, code, text }) => {
        const app = await service({ ...settings, rateRules: open });
        const token = await signUp(app);
        // Just within the limit: 99 cards, or as many as fit in 100 KiB.
        let fits = 99;
        const bytes = settings.accountBytes;
        // Stops at the largest copy within the byte limit, so less than one more card's room is
        // left and the five extra cards below must pass it. In the card case, 99 + 5 = 104 passes
        // 100.
        if (bytes !== undefined) while (rows(fits + 1) <= bytes) fits++;
        expect((await app.inject(syncReq(token, upload(fits)))).statusCode).toBe(200);
        const whole = await app.inject(syncReq(token, upload(fits + 5)));
        expect(whole.statusCode).toBe(507);
        expect(whole.json()).toEqual({ code, error: text });
        const delta = await app.inject(changeReq(token, 1, ['n1', 'n2', 'n3', 'n4', 'n5']));
        expect(delta.statusCode).toBe(507);
        expect(delta.json()).toEqual({ code, error: text });
        const stored = await app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } });
        expect(Object.keys(stored.json<{ db: object }>().db)).toHaveLength(fits);
        // Changing cards already there and replacing by a smaller copy are no growth past the limit.
        expect((await app.inject(changeReq(token, 1, ['w0']))).statusCode).toBe(200);
        expect((await app.inject(syncReq(token, upload(10)))).statusCode).toBe(200);
      });
      it('counts resends of the same cards once', async () => {
        const app = await service({ accountCards: 100, rateRules: open });
        const token = await signUp(app);
        // Base 0 makes each round look like a device that has seen nothing yet. Were resends added
        // up, the second round would count 120 cards and fail; as it is 60 remain, and a copy of
        // exactly 100 still fits.
        for (let i = 0; i < 5; i++) expect((await app.inject(changeReq(token, 0, upload(60).order))).statusCode).toBe(200);
        expect((await app.inject(syncReq(token, upload(100)))).statusCode).toBe(200);
      });
    });

    // The nesting sits under a member the schema does not describe, so checking the known fields
    // alone would not find it.
    const deepField = `{"db":{},"order":[],"savedAt":1,"extra":{"deep":${nested(30_000)}}}`;
    // Put together from bytes because a string would be encoded as valid UTF-8. The byte 0xc3
    // opens a two-byte sequence that 0x28 cannot continue.
    const notUtf8 = Buffer.concat([Buffer.from('{"db":{},"order":["'), Buffer.from([0xc3, 0x28]), Buffer.from('"],"savedAt":1}')]);
    const cases: { name: string; text: string | Buffer; status: number; code?: string; stored?: unknown }[] = [
      { name: 'a valid upload, stored as sent', text: JSON.stringify(upload(2, 7), null, 1), status: 200, stored: upload(2, 7) },
      { name: 'an unknown top-level member, kept', text: JSON.stringify({ ...upload(1, 8), extra: [1] }), status: 200, stored: { ...upload(1, 8), extra: [1] } },
      { name: 'a repeated top-level key', text: `{"db":{},"order":[],"savedAt":1,"db":${JSON.stringify(upload(1).db)}}`, status: 400, code: 'SYNC_INVALID' },
      { name: 'a repeated key spelt with an escape', text: '{"db":{},"order":[],"savedAt":1,"\\u0064b":{}}', status: 400, code: 'SYNC_INVALID' },
      { name: 'a deeply nested extra member', text: deepField, status: 400, code: 'SYNC_INVALID' },
      { name: 'deep nesting with an escape', text: `{"\\u0061":${nested(30_000)}}`, status: 400, code: 'SYNC_INVALID' },
      { name: 'broken JSON', text: '{"db":{', status: 400, code: 'BAD_JSON' },
      { name: 'a card of the wrong shape', text: '{"db":{"a":{"word":1}},"order":[],"savedAt":1}', status: 400, code: 'SYNC_INVALID' },
      { name: 'bytes that are not UTF-8', text: notUtf8, status: 400, code: 'BAD_JSON' },
      { name: 'the prototype key', text: '{"db":{"\\u005f_proto__":{"word":"x"}},"order":[],"savedAt":1}', status: 400, code: 'BAD_REQUEST' },
      { name: 'a card key ending in half a surrogate pair', text: '{"db":{"s0\\ud800":{"word":"s0"}},"order":[],"savedAt":1}', status: 400, code: 'TEXT_INVALID' },
      { name: 'a lone low half in a card field', text: '{"db":{"a":{"word":"a","meaning":"\\udc00x"}},"order":[],"savedAt":1}', status: 400, code: 'TEXT_INVALID' },
      { name: 'half a pair in the order', text: '{"db":{},"order":["\\udbff"],"savedAt":1}', status: 400, code: 'TEXT_INVALID' },
      { name: 'a whole pair spelt as escapes, stored as the card of its key', text: '{"db":{"\\ud83d\\ude00":{"word":"x"}},"order":[],"savedAt":1}', status: 200, stored: { db: { '😀': { word: '😀' } }, order: [], savedAt: 1 } },
      { name: 'an escaped backslash before "ud800", stored', text: '{"db":{},"order":["\\\\ud800"],"savedAt":1}', status: 200, stored: { db: {}, order: ['\\ud800'], savedAt: 1 } },
      { name: 'a revision past the safe integers', text: '{"db":{"a":{"word":"a","rev":1e300}},"order":[],"savedAt":1}', status: 400, code: 'SYNC_INVALID' },
      { name: 'a due time past the safe integers', text: '{"db":{"a":{"word":"a","due":9007199254740993}},"order":[],"savedAt":1}', status: 400, code: 'SYNC_INVALID' },
    ];
    // In-process checking takes bodies up to `syncInlineBytes` on the main thread. At 1 MiB each
    // case stays there, and at 0 each goes to the pool; both must give the same answers.
    // `syncEngine` does not pass this setting to the SQLite workers.
    describe.each([
      { path: 'on the main thread', inline: 1024 * 1024 },
      { path: 'in a worker', inline: 0 },
    ])('checks uploads $path', ({ inline }) => {
      let app: FastifyInstance;
      let token: string;
      beforeAll(async () => {
        if (!engine.available) return;
        // The clock stands still while the cases run, so their uploads all fall into one window
        // and need a higher count.
        app = await service({ syncInlineBytes: inline, rateRules: { ...DEFAULT_RATE_RULES, syncPerUser: { max: 1000, windowMs: MINUTE } } });
        token = await signUp(app);
      });

      it.each(cases)('$name → $status', async ({ text, status, code, stored }) => {
        // One account serves all the cases, so an accepted case changes what the next one starts
        // from. A refusal is therefore compared with the copy read just before it, not with an
        // empty one.
        const before = (await app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } })).body;
        const res = await app.inject(syncReq(token, text));
        expect(res.statusCode).toBe(status);
        if (code) expect(res.json()).toMatchObject({ code, error: expect.any(String) });
        const after = (await app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } })).body;
        if (typeof stored === 'string') expect(after).toBe(stored);
        else if (stored) expect(JSON.parse(after)).toEqual(stored);
        else expect(after).toBe(before);
      });
    });
  });
});

describe('JSON bodies of other routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The limit leaves room for the 60,000 characters of nesting, so that the refusal is for the
    // body's shape and not its size.
    app = await build(testSettings({ bodyLimit: 256 * 1024 }));
  });
  afterAll(async () => {
    await app.close();
  });

  // Sent as text because an object cannot hold a repeated key. The code is the general one here,
  // as the sync's own comes from the `invalidCode` set on its routes.
  it.each([
    { name: 'deep nesting with an escape', payload: `{"username":"\\u0061","password":${nested(30_000)}}`, code: 'BAD_REQUEST' },
    { name: 'a repeated top-level key', payload: '{"username":"a","password":"secret1","username":"b"}', code: 'BAD_REQUEST' },
  ])('refuses $name with 400', async ({ payload, code }) => {
    const res = await app.inject({ method: 'POST', url: '/api/register', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, error: '请求格式不正确' });
  });
});
