import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../engines.fixture';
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

    it.each([
      { who: 'first correction', wrong: 'recieve', correct: 'receive', by: 'alice', outcome: 'applied', map: 'receive' },
      { who: 'the same student changes it', wrong: 'recieve', correct: 'receives', by: 'alice', outcome: 'applied', map: 'receives' },
      { who: 'another student agrees', wrong: 'recieve', correct: 'receives', by: 'bob', outcome: 'applied', map: 'receives' },
      { who: 'another student disagrees', wrong: 'recieve', correct: 'relieve', by: 'bob', outcome: 'pending', map: 'receives' },
    ] as const)('errata: $who → $outcome', async ({ wrong, correct, by, outcome, map }) => {
      const userId = by === 'alice' ? alice : bob;
      expect(await store.submitErratum({ wrong, correct, meaning: '', userId }, 5)).toBe(outcome);
      expect((await store.errataMap())[wrong]).toBe(map);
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

    it.runIf(process.platform === 'linux')('leave nothing open when a migration fails', async () => {
      const before = await engine.handles();
      // Tables of the wrong shape make the migration's later statements fail on either engine.
      await expect(engine.open(['CREATE TABLE users (x INT)', 'CREATE TABLE tokens (x INT)'])).rejects.toThrow();
      await expect.poll(() => engine.handles(), { timeout: 5000 }).toBe(before);
    });
  });
});
