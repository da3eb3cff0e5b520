/*
 * Checks the sharing rule as pure functions, then through the HTTP routes on the engines that are
 * available. Per engine, one store, one app and one clock serve all tests, so accounts, votes and
 * accepted corrections pile up; the tests stay apart because each case votes on a misspelling of
 * its own. A test ages accounts by moving `time` forward, gives them study through the sync route,
 * votes through the erratum route, and judges by the returned status and the map.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import type { Store } from '../store/types';
import { ENGINES, testSettings } from '../engines.fixture';
import { editDistance, qualifiesForSharing } from './errata-rule';

const DAY = 86_400_000;
const HEADWORDS = ['because', 'zebra', 'government', 'receive', 'the', 'cat'];

/**
 * Runs before the app is built, so that the routes find these headwords. The meaning must not be
 * empty: the errata routes take a word as a headword only when its entry has one.
 */
function dictionary(dataDir: string): void {
  mkdirSync(join(dataDir, 'server'), { recursive: true });
  const db = new Database(join(dataDir, 'server', 'dict.sqlite'));
  db.exec('CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT NOT NULL, meaning TEXT NOT NULL, tag TEXT NOT NULL, lemma TEXT NOT NULL); CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT NOT NULL)');
  for (const word of HEADWORDS) db.prepare('INSERT INTO dict VALUES (?, ?, ?, ?, ?)').run(word, '', 'n.词', '', '');
  db.close();
}

describe('the errata sharing rule', () => {
  it.each([
    ['teh', 'the', 1],
    ['goverment', 'government', 1],
    ['recieve', 'receive', 1],
    ['becuase', 'because', 1],
    ['bcause', 'because', 1],
    ['becaus', 'because', 1],
    ['beacuse', 'because', 1],
    ['because', 'zebra', 3],
    ['cta', 'cat', 1],
    ['kitten', 'sitting', 3],
  ])('%s → %s is %i edits (counted up to the cap)', (a, b, d) => {
    // With a cap of 2, any larger distance comes back as 3. "because" and "zebra" differ by just
    // two letters in length, so the early length check lets them through and the rows are
    // computed.
    expect(editDistance(a, b, 2)).toBe(Math.min(d, 3));
  });

  const isHeadword = (w: string) => HEADWORDS.includes(w);
  // A three-letter correction allows one edit: "ct" → "cat" just fits, "hte" → "cat" does not.
  // "govrnment" and "cot" fail because they are not headwords, however close the misspelling is.
  it.each([
    ['goverment', 'government', true],
    ['teh', 'the', true],
    ['because', 'zebra', false],
    ['becuase', 'zebra', false],
    ['zebras', 'zebra', true],
    ['goverment', 'govrnment', false],
    ['ct', 'cat', true],
    ['cxt', 'cot', false],
    ['hte', 'cat', false],
  ])('%s → %s may be shared: %s', (wrong, correct, shared) => {
    expect(qualifiesForSharing(isHeadword, wrong, correct)).toBe(shared);
  });
});

describe.each(ENGINES)('errata by agreement on $name', (engine) => {
  let store: Store;
  let app: FastifyInstance;
  // The app reads the clock through a closure, so a change here takes effect at its next call. It
  // only moves forward, and by whole days.
  let time = Date.UTC(2026, 0, 1);

  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
    const settings = testSettings();
    dictionary(settings.dataDir);
    app = await build(settings, { store, now: () => time });
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The app goes before the store its routes use. The optional calls cover a setup that failed
    // before either was assigned.
    await app?.close();
    await store?.close();
    await engine.cleanup();
  });

  // Counts on across tests, because the store keeps earlier accounts and usernames must not
  // repeat.
  let names = 0;
  async function accounts(n: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/register', remoteAddress: `198.51.100.${names % 200}`, payload: { username: `e-${names++}`, password: 'secret1' } });
      tokens.push(res.json<{ token: string }>().token);
    }
    return tokens;
  }
  /** Gives an account synced progress with `ratings` ratings spread over `days` days before now (or after it). */
  async function study(token: string, { days = 7, ratings = 200, ahead = false }: { days?: number; ratings?: number; ahead?: boolean } = {}): Promise<void> {
    // Spreads the ratings evenly by remainder: with 7 days, rating 0 lies one minute before now
    // and rating 8 lies one day, one minute and 8 ms before. Offsets run from 0 to `days - 1`
    // whole days, so exactly `days` different days are touched, and the added `i` keeps the times
    // distinct.
    const log = Array.from({ length: ratings }, (_, i) => [time + (ahead ? 1 : -1) * ((i % days) * DAY + 60_000 + i), 2]);
    const db = { study: { word: 'study', meaning: 'v.学习', examples: [], state: 2, step: 0, due: time, reps: ratings, lapses: 0, last: time, added: time, rev: 1, ord: 0, source: 'paper', log } };
    const res = await app.inject({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}` }, payload: { db, order: ['study'], savedAt: time } });
    expect(res.statusCode).toBe(200);
  }
  const submit = (token: string, wrong: string, correct: string) =>
    app.inject({ method: 'POST', url: '/api/erratum', headers: { authorization: `Bearer ${token}` }, payload: { wrong, correct } }).then((r) => r.json<{ status: string }>().status);
  // Without a token this is the shared map alone; with one, the account's own corrections are laid
  // over it and win for the same misspelling.
  const map = async (token?: string) =>
    (await app.inject({ method: 'GET', url: '/api/errata', headers: token ? { authorization: `Bearer ${token}` } : {} } as InjectOptions)).json<Record<string, string>>();

  describe.runIf(engine.available)('', () => {
    it('never lets new accounts remap a real word, while each sees its own correction at once', async () => {
      const crowd = await accounts(4);
      for (const token of crowd) expect(await submit(token, 'because', 'zebra')).toBe('pending');
      expect((await map()).because).toBeUndefined();
      expect((await map(crowd[0])).because).toBe('zebra');
      time += 30 * DAY;
      // An account without corrections of its own, so its map shows only what is shared.
      const [late] = await accounts(1);
      expect(await submit(crowd[1], 'because', 'zebra')).toBe('pending');
      expect((await map(late)).because).toBeUndefined();
    });

    it('counts only votes of accounts that had studied for real when they voted', async () => {
      const fresh = await accounts(3);
      for (const token of fresh) expect(await submit(token, 'goverment', 'government')).toBe('pending');
      time += 8 * DAY;
      // A week older but with no study behind them: their votes still do not count.
      const idle = await accounts(3);
      time += 8 * DAY;
      for (const token of idle) expect(await submit(token, 'goverment', 'government')).toBe('pending');
      // The first three study now; the votes they cast while new still do not count …
      for (const token of fresh) await study(token);
      // Registered eight days before it votes, so its vote is the first one here that counts.
      const [seasoned] = await accounts(1);
      time += 8 * DAY;
      await study(seasoned);
      // Would be applied if votes were judged anew: the three early voters are old enough and have
      // studied by now.
      expect(await submit(seasoned, 'goverment', 'government')).toBe('pending');
      expect((await map()).goverment).toBeUndefined();
      // … until they vote again.
      expect(await submit(fresh[0], 'goverment', 'government')).toBe('pending');
      // The third counting vote, after `seasoned` and `fresh[0]`, completes the quorum.
      expect(await submit(fresh[1], 'goverment', 'government')).toBe('applied');
      expect((await map()).goverment).toBe('government');
    });

    // Each row fails one condition by itself, and the last sits exactly on both limits. The
    // misspellings differ so that votes from one row cannot add to another's.
    it.each([
      { name: 'six days of study', wrong: 'becuase', days: 6, ratings: 300, counts: false },
      { name: '199 ratings', wrong: 'becaus', days: 10, ratings: 199, counts: false },
      { name: 'ratings dated in the future', wrong: 'bcause', days: 10, ratings: 300, counts: false, ahead: true },
      { name: 'seven days and 200 ratings', wrong: 'beacuse', days: 7, ratings: 200, counts: true },
    ])('takes $name as real study: $counts', async ({ wrong, days, ratings, counts, ahead }) => {
      // Registered before the clock moves, so that age is not what holds a vote back and the study
      // alone decides.
      const voters = await accounts(3);
      time += 8 * DAY;
      for (const token of voters) await study(token, { days, ratings, ahead });
      const outcomes = [];
      for (const token of voters) outcomes.push(await submit(token, wrong, 'because'));
      expect(outcomes).toEqual(['pending', 'pending', counts ? 'applied' : 'pending']);
    });

    it('never lets agreement replace what an operator accepted', async () => {
      const [first] = await accounts(1);
      await submit(first, 'recieve', 'receive');
      const group = (await store.pendingErrata()).find((p) => p.wrong === 'recieve' && p.correct === 'receive')!;
      // One vote from a new account is enough to list the pair as pending, and the operator's
      // acceptance needs no quorum.
      expect(await store.acceptErratum(group.id, time)).toBe(true);
      const crowd = await accounts(3);
      time += 8 * DAY;
      for (const token of crowd) {
        await study(token);
        expect(await submit(token, 'recieve', 'relieve')).toBe('pending');
      }
      expect((await map()).recieve).toBe('receive');
      // Each of the crowd still sees its own correction.
      expect((await map(crowd[0])).recieve).toBe('relieve');
    });
  });
});
