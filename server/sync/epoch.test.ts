/*
 * Runs the same checks of the sync epoch on each engine that is available. Within an engine the
 * tests share one store, one account and one mark file, and they run in order, each starting from
 * the epoch and versions the earlier ones left. `startEpoch` stands for a server start: it
 * compares the mark file with what the database holds and gives the epoch to use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ENGINES, tempDir } from '../engines.fixture';
import type { Store } from '../store/types';
import { NO_LIMITS } from '../progress/limits';
import { readMark, startEpoch, writeMark } from './epoch';

const T = 1_760_000_000_000;

describe.each(ENGINES)('the sync epoch on $name', (engine) => {
  let store: Store;
  let user: number;
  // Goes up with each change, so no card text sent repeats an earlier one.
  let rev = 0;
  const markFile = join(tempDir('tvx-mark-'), 'db.sync-mark');

  beforeAll(async () => {
    if (!engine.available) return;
    store = await engine.open();
    user = (await store.createUser('Mark', `mark${engine.name}`, 'h', 1))!.id;
  });
  // When opening the engine failed, `store` is still unset; the optional call lets the cleanup run
  // even so.
  afterAll(async () => {
    if (!engine.available) return;
    await store?.close();
    await engine.cleanup();
  });

  /** One change on the account: its version, and the sum of versions, goes up by one. */
  const rate = async () => {
    rev += 1;
    await store.sync.applyChange(user, { base: 0, cards: [['a', JSON.stringify({ word: 'a', rev })]], order: null, records: null }, T, NO_LIMITS, null);
  };

  describe.runIf(engine.available)('', () => {
    it('is chosen once and kept by every later start while the database only grows', async () => {
      const first = await startEpoch(store, markFile);
      await rate();
      expect(await startEpoch(store, markFile)).toBe(first);
      await rate();
      expect(await startEpoch(store, markFile)).toBe(first);
      expect(readMark(markFile)).toEqual({ epoch: first, versions: (await store.syncMark()).versions });
    });

    it('is new once the database holds fewer versions than the mark recorded, and kept from then on', async () => {
      const before = await startEpoch(store, markFile);
      const { versions } = await store.syncMark();
      // The database as a copy taken before the last two changes would hold it.
      writeMark(markFile, { epoch: before, versions: versions + 2 });
      // With a sum of 2 in the database the mark would say 4, which reads as a setback. The start
      // must also write the lower sum to the mark, or the next start would change the epoch again.
      const after = await startEpoch(store, markFile);
      expect(after).not.toBe(before);
      expect(readMark(markFile)).toEqual({ epoch: after, versions });
      expect(await startEpoch(store, markFile)).toBe(after);
    });

    it('records the mark in a folder that does not exist yet', async () => {
      const elsewhere = join(tempDir('tvx-mark-'), 'var', 'db.sync-mark');
      const epoch = await startEpoch(store, elsewhere);
      expect(readMark(elsewhere)).toEqual({ epoch, versions: (await store.syncMark()).versions });
    });

    it('stays the database\'s own when the mark belongs to another database', async () => {
      const own = await startEpoch(store, markFile);
      // No real sum reaches this number, so by versions alone it would look like a setback; the
      // differing epoch is what rules the mark out.
      writeMark(markFile, { epoch: 'other', versions: Number.MAX_SAFE_INTEGER });
      expect(await startEpoch(store, markFile)).toBe(own);
    });

    it('is replaced by one process only when several notice the same setback at once', async () => {
      const held = (await store.syncMark()).epoch;
      // All three expect the same held epoch. The first replacement makes that expectation false
      // for the other two, which then get the winner's epoch; which one wins is left open.
      const chosen = await Promise.all(['one', 'two', 'three'].map((epoch) => store.replaceSyncEpoch(held, epoch)));
      expect(new Set(chosen).size).toBe(1);
      expect((await store.syncMark()).epoch).toBe(chosen[0]);
    });
  });
});
