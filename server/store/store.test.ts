import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../test-support';
import { MIGRATIONS } from './migrations';
import type { Store } from './types';

describe.each(ENGINES)('store on $name', (engine) => {
  let store: Store;
  let alice: number;
  let bob: number;

  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
    alice = (await store.createUser('Alice', 'alice', 'h1', 1))!.id;
    bob = (await store.createUser('Bob', 'bob', 'h2', 1))!.id;
  });
  afterAll(async () => {
    if (!engine.available) return;
    await store?.close();
    await engine.cleanup();
  });

  describe.runIf(engine.available)('', () => {
    it('refuses a second user with a taken name key and finds users by key and id', async () => {
      expect(await store.createUser('ALICE', 'alice', 'h3', 2)).toBeNull();
      expect(await store.findUserByKey('alice')).toEqual({ id: alice, username: 'Alice', passHash: 'h1' });
      expect((await store.userById(bob))?.username).toBe('Bob');
      expect(await store.findUserByKey('carol')).toBeNull();
    });

    it('gives a token owner only until expiry and forgets a deleted token', async () => {
      await store.insertToken('t1', alice, 100, 200);
      expect(await store.tokenOwner('t1', 199)).toEqual({ userId: alice, username: 'Alice' });
      expect(await store.tokenOwner('t1', 200)).toBeNull();
      await store.insertToken('t2', alice, 100, 1000);
      await store.deleteToken('t2');
      expect(await store.tokenOwner('t2', 150)).toBeNull();
    });

    it('keeps one live sync code per user, usable once and only before expiry', async () => {
      await store.putSyncCode('c1', alice, 0, 600);
      await store.putSyncCode('c2', alice, 0, 600);
      expect(await store.takeSyncCode('c1', 10)).toBeNull();
      expect(await store.takeSyncCode('c2', 10)).toBe(alice);
      expect(await store.takeSyncCode('c2', 11)).toBeNull();
      await store.putSyncCode('c3', bob, 0, 600);
      expect(await store.takeSyncCode('c3', 600)).toBeNull();
    });

    it('stores a progress copy whole and keeps the one before it', async () => {
      expect(await store.getProgress(alice)).toBeNull();
      await store.putProgress(alice, '{"n":1}', 1, 1);
      await store.putProgress(alice, '{"n":2}', 2, 2);
      await store.putProgress(alice, '{"n":3}', 3, 3);
      expect(await store.getProgress(alice)).toBe('{"n":3}');
      expect(await store.previousProgress(alice)).toBe('{"n":2}');
      expect(await store.getProgress(bob)).toBeNull();
    });

    it('leaves exactly one whole upload after concurrent writes to one account', async () => {
      const bodies = Array.from({ length: 40 }, (_, i) => JSON.stringify({ i, pad: 'x'.repeat(5000 + i) }));
      await Promise.all(bodies.map((b, i) => store.putProgress(bob, b, i, i)));
      const stored = await store.getProgress(bob);
      expect(bodies).toContain(stored);
      expect(bodies).toContain(await store.previousProgress(bob));
    });

    // Alice and Bob were created at time 1; `seasonedBefore` 10 counts both, 0 neither.
    it.each([
      { who: 'a first correction', wrong: 'recieve', correct: 'receive', by: 'alice', rule: {}, outcome: 'pending', map: undefined, own: 'receive' },
      { who: 'the same student changes it', wrong: 'recieve', correct: 'receives', by: 'alice', rule: {}, outcome: 'pending', map: undefined, own: 'receives' },
      { who: 'a young account agrees', wrong: 'recieve', correct: 'receives', by: 'bob', rule: { seasonedBefore: 0 }, outcome: 'pending', map: undefined, own: 'receives' },
      { who: 'a seasoned account agrees', wrong: 'recieve', correct: 'receives', by: 'bob', rule: {}, outcome: 'applied', map: 'receives', own: undefined },
      { who: 'one student disagrees', wrong: 'recieve', correct: 'relieve', by: 'bob', rule: {}, outcome: 'pending', map: 'receives', own: 'relieve' },
      { who: 'both agree on a pair that may not be shared', wrong: 'teh', correct: 'zebra', by: 'alice', rule: { shared: false, quorum: 1 }, outcome: 'pending', map: undefined, own: 'zebra' },
    ] as const)('errata: $who → $outcome', async ({ wrong, correct, by, rule, outcome, map, own }) => {
      const userId = by === 'alice' ? alice : bob;
      const full = { shared: true, quorum: 2, seasonedBefore: 10, ...rule };
      expect(await store.submitErratum({ wrong, correct, meaning: '', userId }, 5, full)).toBe(outcome);
      expect((await store.errataMap())[wrong]).toBe(map);
      expect((await store.ownErrata(userId))[wrong]).toBe(own);
    });

    it('lets an operator list, accept, reject and remove errata', async () => {
      const rule = { shared: false, quorum: 1, seasonedBefore: 10 };
      await store.submitErratum({ wrong: 'becuase', correct: 'because', meaning: 'conj.因为', userId: alice }, 6, rule);
      await store.submitErratum({ wrong: 'becuase', correct: 'because', meaning: '', userId: bob }, 7, rule);
      await store.submitErratum({ wrong: 'acheive', correct: 'zebra', meaning: '', userId: bob }, 8, rule);
      const pending = await store.pendingErrata();
      const group = pending.find((p) => p.wrong === 'becuase')!;
      expect(group).toMatchObject({ correct: 'because', votes: 2, firstAt: 6 });
      expect(await store.acceptErratum(group.id, 9)).toBe(true);
      expect((await store.errataMap()).becuase).toBe('because');
      const poisoned = (await store.pendingErrata()).find((p) => p.wrong === 'acheive')!;
      expect(await store.rejectErratum(poisoned.id)).toBe(true);
      expect((await store.pendingErrata()).map((p) => p.wrong)).not.toContain('acheive');
      expect(await store.acceptErratum(poisoned.id, 10)).toBe(false);
      expect(await store.removeErratum('becuase')).toBe(true);
      expect(await store.removeErratum('becuase')).toBe(false);
      expect((await store.errataMap()).becuase).toBeUndefined();
    });

    it('counts hits per bucket and window and sweeps old windows', async () => {
      expect(await store.hit('b', 0)).toBe(1);
      expect(await store.hit('b', 0)).toBe(2);
      expect(await store.hit('b', 1000)).toBe(1);
      expect(await store.hit('other', 0)).toBe(1);
      await store.sweep(5000, 1000);
      expect(await store.hit('b', 0)).toBe(1);
      expect(await store.hit('b', 1000)).toBe(2);
    });

    it('gives every hit of a burst its own count, so exactly the limit is admitted', async () => {
      const counts = await Promise.all(Array.from({ length: 40 }, () => store.hit('burst', 0)));
      expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    });

    it('takes a hit back, never below zero', async () => {
      await store.hit('back', 0);
      await store.hit('back', 0);
      await store.unhit('back', 0);
      expect(await store.hit('back', 0)).toBe(2);
      for (let i = 0; i < 3; i++) await store.unhit('back', 0);
      await store.unhit('missing', 0);
      expect(await store.hit('back', 0)).toBe(1);
    });

    it('gives the release with the highest version code', async () => {
      expect(await store.latestRelease()).toBeNull();
      const r = { version: '1.2.0', fileName: 'a.apk', sha256: 'f'.repeat(64), size: 10, createdAt: 1 };
      await store.addRelease({ ...r, versionCode: 12 });
      await store.addRelease({ ...r, versionCode: 9, version: '0.9' });
      expect(await store.latestRelease()).toEqual({ ...r, versionCode: 12 });
    });
  });

  // MySQL commits each CREATE on its own, so a start that died mid-migration leaves tables behind
  // without the record that the migration ran.
  describe.runIf(engine.available)('migrations', () => {
    it.each([1, 3, MIGRATIONS[0][engine.name].length])('finish a first migration cut short after %i statements', async (done) => {
      const resumed = await engine.open(MIGRATIONS[0][engine.name].slice(0, done));
      try {
        const user = await resumed.createUser('Carol', 'carol', 'h', 1);
        expect(await resumed.findUserByKey('carol')).toEqual(user);
        await resumed.putProgress(user!.id, '{}', 1, 1);
        expect(await resumed.latestRelease()).toBeNull();
      } finally {
        await resumed.close();
      }
    });

    it('count the bytes of copies stored before the byte count existed', async () => {
      const v1 = MIGRATIONS[0][engine.name];
      const record = engine.name === 'sqlite'
        ? 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)'
        : 'CREATE TABLE schema_migrations (version INT NOT NULL PRIMARY KEY, name VARCHAR(255) NOT NULL, applied_at BIGINT NOT NULL)';
      const older = await engine.open([
        ...v1,
        record,
        "INSERT INTO schema_migrations VALUES (1, 'first', 1)",
        "INSERT INTO users (id, username, name_key, pass_hash, created_at) VALUES (7, 'Dan', 'dan', 'h', 1)",
        `INSERT INTO progress (user_id, body, saved_at, stored_at, prev_body) VALUES (7, '{"w":"词"}', 1, 1, '{}')`,
      ]);
      try {
        expect(await older.storedBytes()).toBe(Buffer.byteLength('{"w":"词"}') + 2);
      } finally {
        await older.close();
      }
    });

    it.runIf(process.platform === 'linux')('leave nothing open when a migration fails', async () => {
      const before = await engine.handles();
      // Tables of the wrong shape make the migration's later statements fail on either engine.
      await expect(engine.open(['CREATE TABLE users (x INT)', 'CREATE TABLE tokens (x INT)'])).rejects.toThrow();
      await expect.poll(() => engine.handles(), { timeout: 5000 }).toBe(before);
    });
  });
});
