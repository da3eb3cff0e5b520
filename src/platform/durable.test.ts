/*
 * Runs the durable store against an in-memory IndexedDB, which this import installs as the global,
 * and against the memory double, so both are held to the same behaviour. One shared round trip
 * goes through each; the other tests make a write fail or read back a large library. Databases
 * outlive a test within this run, so a test reusing a name finds what an earlier one left.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openDurable, type DurableStore } from './durable';
import { memoryDurable } from './doubles.fixture';

async function roundTrip(store: DurableStore) {
  await store.write({ putCards: [['apple', { word: 'apple', reps: 1 }], ['pear', { word: 'pear' }]], putRecords: [['order', ['apple', 'pear']]] });
  await store.write({ deleteCards: ['pear'], putCards: [['apple', { word: 'apple', reps: 2 }]] });
  const snap = await store.read();
  expect([...snap.cards]).toEqual([['apple', { word: 'apple', reps: 2 }]]);
  expect(snap.records.get('order')).toEqual(['apple', 'pear']);
  // The clear is carried out before the puts of the same change, so fig survives it while apple
  // goes.
  await store.write({ clearCards: true, putCards: [['fig', { word: 'fig' }]] });
  expect([...(await store.read()).cards.keys()]).toEqual(['fig']);
  await store.write({ putRecords: [['a', 1], ['b', 2]] });
  await store.write({ deleteRecords: ['a'] });
  // Sorted because the orders differ: IndexedDB returns b then order, by key, while the double's
  // map keeps insertion order, order then b.
  expect([...(await store.read()).records.keys()].sort()).toEqual(['b', 'order']);
  await store.write({ clearCards: true, clearRecords: true });
  const emptied = await store.read();
  expect([emptied.cards.size, emptied.records.size]).toEqual([0, 0]);
}

describe('durable progress store', () => {
  it('IndexedDB: puts, deletes, records and replace-all', async () => {
    const store = await openDurable('tvx-test');
    expect(store).not.toBeNull();
    await roundTrip(store as DurableStore);
  });

  it('the in-memory stand-in behaves the same', async () => {
    await roundTrip(memoryDurable());
  });

  it('a failed write keeps nothing of itself', async () => {
    const store = memoryDurable();
    await store.write({ putCards: [['a', { word: 'a' }]] });
    // Writes are counted from 1 and the put above was the first, so the next one fails, before it
    // touches either map.
    store.failAt = 2;
    await expect(store.write({ putCards: [['b', { word: 'b' }]], deleteCards: ['a'] })).rejects.toMatchObject({ quota: true });
    expect([...(await store.read()).cards.keys()]).toEqual(['a']);
  });

  it('IndexedDB: a transaction that fails part-way writes nothing', async () => {
    const store = (await openDurable('tvx-test')) as DurableStore;
    // The first test used this database too, so its cards are cleared before kept goes in.
    await store.write({ clearCards: true, putCards: [['kept', { word: 'kept' }]] });
    // A value that cannot be cloned fails its request, which aborts the whole transaction.
    await expect(store.write({ putCards: [['new', { word: 'new' }], ['bad', { f: () => 1 }]], deleteCards: ['kept'] })).rejects.toBeInstanceOf(Error);
    expect([...(await store.read()).cards.keys()]).toEqual(['kept']);
  });

  it('IndexedDB: a failed write drops its connection; the next write opens a fresh one and goes through', async () => {
    const store = (await openDurable('tvx-reconnect')) as DurableStore;
    // Spied on only after the store has its first connection, so the single call expected below is
    // the reopening.
    const opens = vi.spyOn(indexedDB, 'open');
    const put = IDBObjectStore.prototype.put;
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.write({ putCards: [['a', { word: 'a' }]] })).rejects.toMatchObject({ quota: true });
    full.mockRestore();
    expect(IDBObjectStore.prototype.put).toBe(put);
    await store.write({ putCards: [['a', { word: 'a' }]] });
    expect(opens).toHaveBeenCalledTimes(1);
    expect([...(await store.read()).cards.keys()]).toEqual(['a']);
    opens.mockRestore();
  });

  it('IndexedDB: a library larger than one read slice comes back whole, each key with its own card', async () => {
    const store = (await openDurable('tvx-slices')) as DurableStore;
    // Keys whose sort order differs from their insertion order, across several slices.
    const words = Array.from({ length: 4501 }, (_, i) => `w${(i * 7919) % 4501}`);
    // 7919 and 4501 share no factor, so the 4501 keys are distinct; index 1 gives w3418. Read back
    // in key order, in slices of 2000, 2000 and 501, each card must still carry its insertion
    // index n.
    await store.write({ putCards: words.map((word, i) => [word, { word, n: i }]) });
    const { cards } = await store.read();
    expect(cards.size).toBe(words.length);
    expect(words.every((word, i) => (cards.get(word) as { n: number }).n === i)).toBe(true);
  });
});
