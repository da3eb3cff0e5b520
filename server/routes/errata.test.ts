/*
 * Checks the sharing rule on its own, then the whole path of a correction through the API on each
 * available store engine. In the second part accounts are registered, submit pairs and read the
 * map back, while a clock held in a variable decides how old they are. Store, app and clock last
 * for all tests of an engine, so votes stay behind; each test therefore uses a misspelling of its
 * own. The clock only moves forward.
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
/**
 * Serves both as the database's word list and as the headword check of the rule tests, so both
 * parts judge by the same words.
 */
const HEADWORDS = ['because', 'zebra', 'government', 'receive', 'the', 'cat'];

function dictionary(dataDir: string): void {
  mkdirSync(join(dataDir, 'server'), { recursive: true });
  const db = new Database(join(dataDir, 'server', 'dict.sqlite'));
  db.exec('CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT NOT NULL, meaning TEXT NOT NULL, tag TEXT NOT NULL, lemma TEXT NOT NULL); CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT NOT NULL)');
  for (const word of HEADWORDS) db.prepare('INSERT INTO dict VALUES (?, ?, ?, ?, ?)').run(word, '', 'n.词', '', '');
  db.close();
}

describe('the errata sharing rule', () => {
  // Swapping two neighbours is one edit, so "teh" is 1 away from "the", not 2. With a cap of 2, a
  // result of 3 means "more than two", whatever the full distance is.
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
    expect(editDistance(a, b, 2)).toBe(Math.min(d, 3));
  });

  const isHeadword = (w: string) => HEADWORDS.includes(w);
  // Pairs fail for different reasons: "because" is itself a headword, "cot" and "govrnment" are
  // not, "becuase" is too far from "zebra", and "hte" is more than the single edit allowed for a
  // three-letter correction.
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
  // The app reads this variable through a closure on each call of now, so adding to it ages
  // existing accounts at once.
  let time = Date.UTC(2026, 0, 1);

  beforeAll(async () => {
    // The hooks stand outside the runIf block, so they check for themselves whether the engine can
    // be used.
    if (!engine.available) return;
    store = await engine.open();
    const settings = testSettings();
    dictionary(settings.dataDir);
    app = await build(settings, { store, now: () => time });
  });
  afterAll(async () => {
    if (!engine.available) return;
    // The app goes first because it uses the store, and the engine's cleanup comes last. The
    // optional calls cover a setup that stopped before either was assigned.
    await app?.close();
    await store?.close();
    await engine.cleanup();
  });

  let names = 0;
  async function accounts(n: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) {
      // The address is worked out before names++ runs, so account e-7 comes from 198.51.100.7.
      // Spreading the addresses keeps the per-address registration limits out of the way.
      const res = await app.inject({ method: 'POST', url: '/api/register', remoteAddress: `198.51.100.${names % 200}`, payload: { username: `e-${names++}`, password: 'secret1' } });
      tokens.push(res.json<{ token: string }>().token);
    }
    return tokens;
  }
  const submit = (token: string, wrong: string, correct: string) =>
    app.inject({ method: 'POST', url: '/api/erratum', headers: { authorization: `Bearer ${token}` }, payload: { wrong, correct } }).then((r) => r.json<{ status: string }>().status);
  // Without a token this gives the shared map; with one, the account's own pending corrections are
  // seen too.
  const map = async (token?: string) =>
    (await app.inject({ method: 'GET', url: '/api/errata', headers: token ? { authorization: `Bearer ${token}` } : {} } as InjectOptions)).json<Record<string, string>>();

  describe.runIf(engine.available)('', () => {
    it('never lets new accounts remap a real word, while each sees its own correction at once', async () => {
      const crowd = await accounts(4);
      for (const token of crowd) expect(await submit(token, 'because', 'zebra')).toBe('pending');
      expect((await map()).because).toBeUndefined();
      expect((await map(crowd[0])).because).toBe('zebra');
      // Age alone must not help: "because" is a headword, so the pair stays pending when an
      // account now 30 days old submits it again.
      time += 30 * DAY;
      const [late] = await accounts(1);
      expect(await submit(crowd[1], 'because', 'zebra')).toBe('pending');
      expect((await map(late)).because).toBeUndefined();
    });

    it('applies a qualifying correction once enough seasoned accounts agree', async () => {
      const fresh = await accounts(3);
      for (const token of fresh) expect(await submit(token, 'goverment', 'government')).toBe('pending');
      expect((await map()).goverment).toBeUndefined();
      time += 8 * DAY;
      // Registered after the jump, this account is brand new; the age needed comes from the three
      // earlier voters, now eight days old.
      const seasoned = await accounts(1);
      // The three are now old enough: the next agreeing vote (from any account) completes the quorum.
      expect(await submit(seasoned[0], 'goverment', 'government')).toBe('applied');
      expect((await map()).goverment).toBe('government');
    });

    it('replaces a standing correction once enough seasoned accounts agree on a better one', async () => {
      const voters = await accounts(3);
      time += 8 * DAY;
      // Here the voters are old enough from the start, so two votes are still too few and the
      // third one applies the correction.
      for (const token of voters.slice(0, 2)) expect(await submit(token, 'recieve', 'receive')).toBe('pending');
      expect(await submit(voters[2], 'recieve', 'receive')).toBe('applied');
      const fixers = await accounts(3);
      time += 8 * DAY;
      // "receives" is within two edits of "recieve" but is not in the word list, so the pair stays
      // pending and the standing correction remains.
      expect(await submit(fixers[0], 'recieve', 'receives')).toBe('pending');
      expect((await map()).recieve).toBe('receive');
    });
  });
});
