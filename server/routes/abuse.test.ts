/*
 * Sends injected requests through the whole app, once per storage engine, and checks which are
 * refused: registrations, sign-ins and sync-code binds over their limits, password hashing past
 * its queue, and unacceptable user names. The apps built by `service` share one store and one
 * clock, `time`, which the tests only move forward, so each test starts where the one before left
 * it. Names come from a running counter for the same reason, since accounts made earlier are still
 * in the store. The last group follows sessions and sync codes through sign-out.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { DEFAULT_RATE_RULES, type RateRules, type Settings } from '../base/config';
import type { Store } from '../store/types';
import { ENGINES, testSettings } from '../engines.fixture';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(ENGINES)('per-address and per-account limits on $name', (engine) => {
  let store: Store;
  // Apps read this through a closure, so adding to it moves the clock of apps already built. No
  // test sets it back.
  let time = Date.UTC(2026, 0, 1);
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    // An engine that is not available opens nothing here, and its tests are skipped further down.
    if (!engine.available) return;
    store = await engine.open();
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The apps go first, as they all use the one store; the engine cleans up only after the store
    // is closed.
    for (const app of apps) await app.close();
    await store?.close();
    await engine.cleanup();
  });

  // Builds an app on the shared store. `rules` is laid over the default limits, so a test names
  // only those it changes; it must come through this second argument, because a `rateRules` inside
  // `overrides` would be replaced.
  async function service(overrides: Partial<Settings> = {}, rules: Partial<RateRules> = {}): Promise<FastifyInstance> {
    const app = await build(testSettings({ ...overrides, rateRules: { ...DEFAULT_RATE_RULES, ...rules } }), { store, now: () => time });
    apps.push(app);
    return app;
  }

  let names = 0;
  // The engine's name and a counter that never restarts keep user names distinct across the tests
  // and engines.
  const fresh = (prefix: string) => `${prefix}-${engine.name}-${names++}`;
  const post = (app: FastifyInstance, url: string, payload: unknown, more: Partial<InjectOptions> = {}) =>
    app.inject({ method: 'POST', url, payload: payload as InjectOptions['payload'], ...more });

  describe.runIf(engine.available)('', () => {
    describe.each([
      { proxy: 1 as const, name: 'a hop count' },
      { proxy: ['127.0.0.1'], name: 'a list of proxy addresses' },
    ])('behind a balancer given as $name', ({ proxy }) => {
      it('counts registrations by the address the balancer saw, not the one the client wrote', async () => {
        const app = await service({ trustProxy: proxy }, { registerPerIp: { max: 3, windowMs: HOUR } });
        time += HOUR;
        // The connection comes from the balancer at 127.0.0.1. The right-hand entry of the header
        // is the address it saw, the left-hand one is what the client wrote, which changes with
        // each request.
        const from = (spoof: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `${spoof}, 203.0.113.7` } });
        const answers: number[] = [];
        for (let i = 0; i < 5; i++) answers.push((await post(app, '/api/register', { username: fresh('proxied'), password: 'secret1' }, from(`198.51.100.${i}`))).statusCode);
        expect(answers).toEqual([200, 200, 200, 429, 429]);
        // Another address behind the same balancer still has its full allowance, so the count is
        // not kept on the balancer's own address.
        const other = await post(app, '/api/register', { username: fresh('proxied'), password: 'secret1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.8' } });
        expect(other.statusCode).toBe(200);
      });

      it('believes no header from a client that reaches the port directly', async () => {
        const app = await service({ trustProxy: proxy }, { registerPerIp: { max: 3, windowMs: HOUR } });
        time += HOUR;
        const answers: number[] = [];
        for (let i = 0; i < 5; i++) {
          // The header alternates between text that is no address (even `i`) and a well-formed one
          // (odd `i`). If either were believed, the requests would spread over several counts; the
          // refusals from the fourth on show that the connection's address is used.
          const direct = { remoteAddress: '203.0.113.50', headers: { 'x-forwarded-for': i % 2 ? `198.51.100.${i}` : `not-an-ip-${i}` } };
          answers.push((await post(app, '/api/register', { username: fresh('direct'), password: 'secret1' }, direct)).statusCode);
        }
        expect(answers).toEqual([200, 200, 200, 429, 429]);
      });
    });

    describe('sign-in failures', () => {
      const login = (app: FastifyInstance, username: string, password: string, address: string) =>
        post(app, '/api/login', { username, password }, { remoteAddress: address });
      // Registers an owner from an address none of the sign-ins use, and returns the name.
      async function account(app: FastifyInstance): Promise<string> {
        const username = fresh('owner');
        expect((await post(app, '/api/register', { username, password: 'secret1' }, { remoteAddress: '192.0.2.200' })).statusCode).toBe(200);
        return username;
      }

      it('lock out the address that sent them even when it waits out each delay; the owner signs in from elsewhere', async () => {
        const app = await service();
        const { max, windowMs } = DEFAULT_RATE_RULES.loginPerNameIp;
        // Moves the clock to the next multiple of the window, so the guesses do not begin late in
        // one window and spill into the next. With a window of 900 and a remainder of 100 it adds
        // 800; with no remainder it adds a whole window.
        time += windowMs - (time % windowMs);
        const name = await account(app);
        for (let i = 0; i < max; i++) {
          // Twenty seconds between guesses lets the delay on the name run out, so each guess is
          // judged on its password and gets 401 rather than 429.
          time += 20_000;
          expect((await login(app, name, `guess${i}`, '198.51.100.9')).statusCode).toBe(401);
        }
        time += 40_000;
        const attacker = await login(app, name, 'secret1', '198.51.100.9');
        expect(attacker.statusCode).toBe(429);
        expect(attacker.json()).toMatchObject({ code: 'RATE_LIMITED', error: '操作太频繁，请稍后再试' });
        expect((await login(app, name, 'secret1', '192.0.2.1')).statusCode).toBe(200);
      });

      it('are the only attempts counted: successful sign-ins never lock anyone out', async () => {
        const app = await service();
        const name = await account(app);
        const { max } = DEFAULT_RATE_RULES.loginPerNameIp;
        const answers = [];
        // Five more than the failure limit: if successes were counted, the last ones would be
        // refused.
        for (let i = 0; i < max + 5; i++) answers.push((await login(app, name, 'secret1', '192.0.2.2')).statusCode);
        expect(answers.every((s) => s === 200)).toBe(true);
      });

      it('from many addresses make unknown devices wait ever longer; a device that signed in before is never held up', async () => {
        const app = await service();
        time += HOUR;
        const username = fresh('owner');
        const registered = await post(app, '/api/register', { username, password: 'secret1' }, { remoteAddress: '192.0.2.201' });
        const device = registered.json<{ device: string }>().device;
        // The token from the body is also set as a cookie, limited to the API's path and out of
        // reach of page scripts.
        expect(registered.headers['set-cookie']).toMatch(new RegExp(`^tvx_device=${device}; Path=/api/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`));
        // Ten addresses, each well within its own limit, fail until the name makes unknown devices wait.
        const answers: number[] = [];
        for (let i = 0; i < 10; i++) answers.push((await login(app, username, 'wrong12', `198.51.100.${20 + i}`)).statusCode);
        // Five failures are free for a name. The fifth starts the wait, so the remaining five
        // requests are refused without their password being judged, although each address has
        // failed at most once.
        expect(answers).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
        // The right password does not help an unknown device during the wait, which is one second
        // at this point.
        const held = await login(app, username, 'secret1', '192.0.2.3');
        expect(held.statusCode).toBe(429);
        expect(held.headers['retry-after']).toBe('1');
        // The owner's device, by its cookie or by the body's token, signs in at once, from any address.
        const byCookie = await post(app, '/api/login', { username, password: 'secret1' }, { remoteAddress: '198.51.100.20', headers: { cookie: `theme=dark; tvx_device=${device}` } });
        // This address sent one of the wrong passwords above, so it is the device token that lets
        // the request through.
        expect(byCookie.statusCode).toBe(200);
        // A device that is already known keeps its token, so no new cookie is sent.
        expect(byCookie.headers['set-cookie']).toBeUndefined();
        expect((await post(app, '/api/login', { username, password: 'secret1', device }, { remoteAddress: '192.0.2.4' })).statusCode).toBe(200);
        // Each failure past the free ones doubles the wait of unknown devices.
        time += 1000;
        // The one-second wait is over, so this sixth failure is judged and raises the wait to two
        // seconds. The two successes of the known device did not clear the count; otherwise this
        // failure would have been a free one.
        expect((await login(app, username, 'wrong12', '198.51.100.40')).statusCode).toBe(401);
        time += 1000;
        // Only one of the two seconds has passed here; the same sign-in succeeds a second later.
        expect((await login(app, username, 'secret1', '192.0.2.3')).statusCode).toBe(429);
        time += 1000;
        const owner = await login(app, username, 'secret1', '192.0.2.3');
        expect(owner.statusCode).toBe(200);
        // A success from an unknown device clears the count, and that device is known from now on.
        const newDevice = owner.json<{ device: string }>().device;
        expect(newDevice).not.toBe(device);
        // Six failures use up the five free ones again, so the sign-in that follows passes only
        // because `newDevice` is now known.
        for (let i = 0; i < 6; i++) await login(app, username, 'wrong12', `198.51.100.${60 + i}`);
        expect((await post(app, '/api/login', { username, password: 'secret1', device: newDevice }, { remoteAddress: '192.0.2.5' })).statusCode).toBe(200);
      });

      it('from a known device count for that device alone', async () => {
        const app = await service();
        time += HOUR;
        const username = fresh('owner');
        const device = (await post(app, '/api/register', { username, password: 'secret1' }, { remoteAddress: '192.0.2.202' })).json<{ device: string }>().device;
        const { max } = DEFAULT_RATE_RULES.loginPerDevice;
        // The token travels in the body, so these attempts count as the known device's rather than
        // an unknown one's.
        const fromDevice = (password: string) => post(app, '/api/login', { username, password, device }, { remoteAddress: '192.0.2.6' });
        for (let i = 0; i < max; i++) expect((await fromDevice(`guess${i}`)).statusCode).toBe(401);
        // The device has used up its own allowance, so even the right password is refused from it.
        expect((await fromDevice('secret1')).statusCode).toBe(429);
        // Nothing of it made other devices wait.
        expect((await login(app, username, 'secret1', '192.0.2.7')).statusCode).toBe(200);
      });

      it('a token of another account is no known device', async () => {
        const app = await service();
        time += HOUR;
        const [mine, theirs] = [fresh('owner'), fresh('owner')];
        await post(app, '/api/register', { username: mine, password: 'secret1' }, { remoteAddress: '192.0.2.203' });
        const device = (await post(app, '/api/register', { username: theirs, password: 'secret1' }, { remoteAddress: '192.0.2.204' })).json<{ device: string }>().device;
        // Five failures start the wait for unknown devices on `mine`. The token issued to `theirs`
        // does not lift it, so the right password gets 429.
        for (let i = 0; i < 5; i++) await login(app, mine, 'wrong12', `198.51.100.${80 + i}`);
        expect((await post(app, '/api/login', { username: mine, password: 'secret1', device }, { remoteAddress: '192.0.2.8' })).statusCode).toBe(429);
      });
    });

    it('computes few password hashes at once and refuses sign-ins past a short queue', async () => {
      // The costly hash settings keep each hash running long enough for the eight requests to
      // overlap. Two hash at once and two wait in the queue, which leaves four to refuse.
      const app = await service({ scrypt: { N: 2 ** 14, r: 8, p: 3 }, hashConcurrency: 2, hashQueue: 2 });
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => post(app, '/api/login', { username: fresh('nobody'), password: 'wrong12' }, { remoteAddress: `198.51.100.${100 + i}` })),
      );
      // Answers are sorted because which requests get a place is not the point. The names belong
      // to no account and still take up hashing places, ending in 401.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
      // The code tells this refusal from a rate limit, which answers with the same status but
      // `RATE_LIMITED`.
      expect(answers.find((r) => r.statusCode === 429)?.json()).toEqual({ code: 'LOGIN_BUSY', error: '登录的人太多，请稍后再试' });
    });

    it('serves sign-ins from known devices before the queue of unknown ones, which alone is refused when full', async () => {
      // With one hash at a time and a queue of two, six unknown sign-ins split into one hashing,
      // two waiting and three refused.
      const app = await service({ scrypt: { N: 2 ** 14, r: 8, p: 3 }, hashConcurrency: 1, hashQueue: 2 });
      const username = fresh('owner');
      // Registration is awaited, so its own hash is finished before the flood starts.
      const device = (await post(app, '/api/register', { username, password: 'secret1' }, { remoteAddress: '192.0.2.205' })).json<{ device: string }>().device;
      const order: string[] = [];
      const flood = Array.from({ length: 6 }, (_, i) =>
        post(app, '/api/login', { username: fresh('nobody'), password: 'wrong12' }, { remoteAddress: `198.51.100.${120 + i}` }).then((r) => {
          // Answers are noted in the order they arrive, which is what the final check reads.
          order.push(`flood ${r.statusCode}`);
          return r.statusCode;
        }),
      );
      // The owner comes once one unknown sign-in is hashing and the queue of unknown ones is full.
      while (order.length < 3) await new Promise((r) => setTimeout(r, 2));
      const owner = await post(app, '/api/login', { username, password: 'secret1', device }, { remoteAddress: '192.0.2.9' });
      order.push(`owner ${owner.statusCode}`);
      expect((await Promise.all(flood)).sort()).toEqual([401, 401, 401, 429, 429, 429]);
      // The three refusals come at once, then the sign-in that was already hashing. The owner
      // arrived after the two waiting ones but is served before them, and a full queue did not
      // turn it away.
      expect(order).toEqual(['flood 429', 'flood 429', 'flood 429', 'flood 401', 'owner 200', 'flood 401', 'flood 401']);
    });

    it('admits exactly the limit from a burst of requests', async () => {
      const app = await service({}, { bindPerIp: { max: 10, windowMs: HOUR } });
      time += HOUR;
      // The code has the right shape but was not issued, so a request that passes the limit ends
      // in 400 and one over it in 429. Sent together, the 30 requests would expose a count that is
      // read and raised in separate steps.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => post(app, '/api/sync-code/bind', { code: 'AAAA-AAAA' }, { remoteAddress: '198.51.100.77' }).then((r) => r.statusCode)),
      );
      expect(answers.filter((s) => s === 400)).toHaveLength(10);
      expect(answers.filter((s) => s === 429)).toHaveLength(20);
    });

    it('bounds registrations per address per day as well as per hour', async () => {
      const app = await service({}, { registerPerIp: { max: 3, windowMs: HOUR }, registerPerIpDay: { max: 4, windowMs: 24 * HOUR } });
      // Starts at a day's boundary, so the hour added below stays within the same day.
      time += 24 * HOUR - (time % (24 * HOUR));
      const register = async () => (await post(app, '/api/register', { username: fresh('daily'), password: 'secret1' }, { remoteAddress: '198.51.100.88' })).statusCode;
      const answers = [await register(), await register(), await register(), await register()];
      time += HOUR;
      answers.push(await register(), await register());
      // The hourly limit of 3 refuses the fourth attempt. An hour later the fifth succeeds as the
      // day's fourth registration, and the daily limit of 4 refuses the sixth. The refused fourth
      // attempt used none of the daily allowance, or the fifth would have failed too.
      expect(answers).toEqual([200, 200, 200, 429, 200, 429]);
    });

    describe('account hygiene', () => {
      let app: FastifyInstance;
      beforeAll(async () => {
        if (!engine.available) return;
        // One app serves the whole group and its requests name no address, so they share one
        // count; the hourly registration limit is raised to keep it out of the way.
        app = await service({}, { registerPerIp: { max: 1000, windowMs: HOUR } });
      });
      const auth = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });
      async function signUp(): Promise<{ username: string; token: string }> {
        const username = fresh('hygiene');
        const res = await post(app, '/api/register', { username, password: 'secret1' });
        return { username, token: res.json<{ token: string }>().token };
      }

      // The first entry of each row names the character for the test's title, as many of them
      // would not show there.
      it.each([
        ['a C1 control', 'ab\u0085c'],
        ['the line separator', 'ab\u2028c'],
        ['the paragraph separator', 'ab\u2029c'],
        ['a right-to-left override', 'admin\u202e'],
        ['a left-to-right isolate', '\u2066admin'],
        ['a zero-width space', 'ad\u200bmin'],
        ['a zero-width joiner', 'ad\u200dmin'],
        ['the word joiner', 'ad\u2060min'],
        ['the byte-order mark', '\ufeffadmin'],
        ['a soft hyphen', 'ad\u00admin'],
        ['a noncharacter', 'admin\ufdd0'],
        ['a plane-one noncharacter', 'admin\u{1fffe}'],
        ['U+FFFF', 'admin\uffff'],
        ['a grapheme joiner', 'nm7af2a\u034f'],
        ['a variation selector', 'nm7af2a\ufe0f'],
        ['a supplementary variation selector', 'nm7af2a\u{e0100}'],
        ['a tag character', 'nm7af2a\u{e0041}'],
        ['a Mongolian free variation selector', 'nm7\u180baf2a'],
        ['a Khmer inherent vowel', 'nm7\u17b4af2a'],
        ['the blank Braille pattern', 'nm7af2a\u2800'],
        ['an Arabic number sign', '\u0600nm7af2a'],
        ['a private-use character', 'nm7af2a\ue000'],
        ['an unassigned code point', 'nm7af2a\u0378'],
        ['combining marks alone', '\u0301\u0301'],
        ['a combining mark after a space', 'nm7 \u0301af2a'],
        ['an ideographic space', 'nm7\u3000af2a'],
      ])('refuses a user name with %s', async (_what, escaped) => {
        const username = JSON.parse(`"${escaped.replace(/\\u\{(\w+)\}/, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))}"`) as string;
        const res = await post(app, '/api/register', { username, password: 'secret1' });
        expect(res.statusCode).toBe(400);
        // The same message about 1 to 32 characters answers a forbidden character, although these
        // names are short enough.
        expect(res.json()).toMatchObject({ code: 'USERNAME_INVALID', error: '用户名需为1到32个字符' });
      });

      it('takes names equal once compatibility-normalised and case-folded as one', async () => {
        const base = `Straße ${names++}`;
        const first = await post(app, '/api/register', { username: base, password: 'secret1' });
        expect(first.statusCode).toBe(200);
        // The three variants are `STRASSE`, `Strasse` and one with a full-width `Ｓ`, each with the
        // same number after it. Case folding turns `ß` into `ss` and compatibility normalisation
        // makes the wide letter a plain one, so all meet in `strasse`.
        for (const lookalike of [base.toUpperCase(), base.replace('ß', 'ss'), base.replace('S', 'Ｓ')]) {
          expect((await post(app, '/api/register', { username: lookalike, password: 'secret1' })).json()).toMatchObject({ code: 'USERNAME_TAKEN' });
        }
        // Sign-in finds the account by the same folding, so the owner need not type the name as it
        // was registered.
        expect((await post(app, '/api/login', { username: base.toUpperCase(), password: 'secret1' })).statusCode).toBe(200);
      });

      // A combining mark is fine on a letter, though refused alone or after a space above. The two
      // spellings of `Zoë` are equal once normalised, so the number added to each name keeps the
      // second from being taken already.
      it.each(['林美', 'Zoë', 'Zoe\u0308', 'O\'Brien', 'ana-maría', '😀 fan'])('accepts the visible user name %s', async (name) => {
        const res = await post(app, '/api/register', { username: `${name} ${names++}`, password: 'secret1' });
        expect(res.statusCode).toBe(200);
      });

      it('retires the live sync code on sign-out', async () => {
        const { token } = await signUp();
        const code = (await post(app, '/api/sync-code', undefined, auth(token))).json<{ code: string }>().code;
        expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
        expect((await post(app, '/api/logout', undefined, auth(token))).statusCode).toBe(200);
        // The clock has not moved since the code was issued, so it is the sign-out that ended it,
        // not its age.
        expect((await post(app, '/api/sync-code/bind', { code })).json()).toMatchObject({ code: 'SYNC_CODE_INVALID' });
      });

      it('signs the account out everywhere: every token and the live code', async () => {
        const { username, token } = await signUp();
        const other = (await post(app, '/api/login', { username, password: 'secret1' })).json<{ token: string }>().token;
        const code = (await post(app, '/api/sync-code', undefined, auth(token))).json<{ code: string }>().code;
        // A second account shows that signing out everywhere stops at the account that asked.
        const bystander = await signUp();
        expect((await post(app, '/api/logout-all', undefined, auth(token))).json()).toEqual({ ok: true });
        for (const t of [token, other]) expect((await app.inject({ method: 'GET', url: '/api/me', ...auth(t) })).statusCode).toBe(401);
        expect((await post(app, '/api/sync-code/bind', { code })).statusCode).toBe(400);
        expect((await app.inject({ method: 'GET', url: '/api/me', ...auth(bystander.token) })).statusCode).toBe(200);
        // The token that made the request was revoked with the rest, so using it again is refused.
        expect((await post(app, '/api/logout-all', undefined, auth(token))).statusCode).toBe(401);
      });

      it('issues a sync code by POST, and still by GET for clients of the previous version', async () => {
        const { token } = await signUp();
        const first = await post(app, '/api/sync-code', undefined, auth(token));
        const old = await app.inject({ method: 'GET', url: '/api/sync-code', ...auth(token) });
        expect(old.headers.deprecation).toBe('true');
        expect(old.json<{ code: string }>().code).not.toBe(first.json<{ code: string }>().code);
        // An account has one live code: issuing the second retired the first, so only the later
        // one still binds.
        expect((await post(app, '/api/sync-code/bind', { code: first.json<{ code: string }>().code })).statusCode).toBe(400);
        expect((await post(app, '/api/sync-code/bind', { code: old.json<{ code: string }>().code })).statusCode).toBe(200);
      });
    });
  });
});
