/*
 * Runs openStoredProgress against in-memory doubles of the key-value store and the database, so
 * each way of opening can be forced through its three sources: edition, open and claim. Tests that
 * go on to use the progress take the real start's order: open, then restore from load, then change
 * and wait for the saves to settle. The storage double and the refusal spy are shared by the tests
 * and renewed before each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeJson, useRecords } from '../core/kv';
import { restoreFrom } from '../core/restore';
import { libraryOrder, READ_ONLY_NOTICE, SRS_KEY, addCard, afterSaves, commitHeld, load } from '../core/store';
import { useFreshCardStore } from '../core/store.fixture';
import { newCard } from '../core/card';
import { usePlatform } from '../platform';
import { memoryDurable, memoryStore } from '../platform/doubles.fixture';
import { openStoredProgress } from './progress';
import { fallbackKey } from '../core/progress-db';
import { STATS_KEY } from '../stats/stats';

/**
 * These three texts repeat constants that progress.ts keeps to itself, so a change of wording
 * there has to be made here too.
 */
const UNREADABLE_OLD_NOTICE = '旧版本的学习进度记录无法读取，已原样保留，未能迁入';
const COPY_FAILED_NOTICE = '进度未能迁入本机数据库，仍使用浏览器本地存储，下次启动再试';
const NO_DURABLE_NOTICE = '本机数据库不可用：进度改存浏览器本地存储，空间有限，建议定期导出备份';

const record = JSON.stringify({ db: { apple: newCard({ word: 'apple', meaning: '苹果', source: 'paper' }) }, order: ['apple'], savedAt: 1 });
let storage = memoryStore();
const refused = vi.fn();

beforeEach(() => {
  storage = memoryStore({ [SRS_KEY]: record, [STATS_KEY]: '{"streak":2}' });
  usePlatform({ storage });
  refused.mockReset();
  useFreshCardStore({ saveRefused: refused });
});
// Opening points the moved values at a records store that outlives the test; this takes it away
// again.
afterEach(() => {
  useRecords([], null);
});

/**
 * Resolves to true when the pending changes were written and to false when the write was refused.
 */
const settled = () => new Promise<boolean>((resolve) => afterSaves(resolve));

describe('opening the stored progress at start', () => {
  it.each([
    ['IndexedDB missing', null, 0, NO_DURABLE_NOTICE],
    ['the copy refused', memoryDurable(), 1, COPY_FAILED_NOTICE],
  ])('%s: said once, the app works on a key-value record of its own edition', async (_name, durable, failAt, notice) => {
    // The row without a database has nothing to make fail, so its 0 is never used.
    if (durable) durable.failAt = failAt;
    expect(await openStoredProgress({ edition: 'full', open: async () => durable, claim: async () => true })).toBe(notice);
    restoreFrom(load());
    addCard(newCard({ word: 'pear' }));
    expect(await settled()).toBe(true);
    // apple comes from the old shared record and pear from the card just added, so the new key
    // holds both while the old record stays as it was.
    expect(Object.keys(JSON.parse(storage.get(fallbackKey('full')) ?? '{}').db)).toEqual(['apple', 'pear']);
    expect(storage.get(SRS_KEY)).toBe(record);
  });

  it.each([
    ['IndexedDB missing', null],
    ['IndexedDB open', memoryDurable()],
  ])('%s: the skeleton is drawn before the opening gives its notice', async (_name, durable) => {
    const steps: string[] = [];
    // The opening awaits the task that runs this callback, even when it has its result sooner;
    // without that wait the two steps could swap.
    const opened = openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true }, () => steps.push('drawn'));
    await opened.then(() => steps.push('opened'));
    expect(steps).toEqual(['drawn', 'opened']);
  });

  it('an old record that cannot be read is told of once', async () => {
    storage.set(SRS_KEY, 'not json');
    const durable = memoryDurable();
    const sources = { edition: 'app' as const, open: async () => durable, claim: async () => true };
    expect(await openStoredProgress(sources)).toBe(UNREADABLE_OLD_NOTICE);
    expect(await openStoredProgress(sources)).toBeNull();
  });

  it.each([
    ['after the copy', true],
    ['before any copy', false],
  ])('a second tab (%s) reads the progress, says it is read-only and writes nothing', async (_name, copiedBefore) => {
    const durable = memoryDurable();
    if (copiedBefore) await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
    // Taken after the optional first opening, so that only what the second tab does is compared.
    // It has to be a copy, since the double's own map would always equal itself.
    const before = new Map(storage.data);
    const writes = durable.writes;
    expect(await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => false })).toBe(READ_ONLY_NOTICE);
    restoreFrom(load());
    commitHeld();
    expect([...libraryOrder()]).toEqual(['apple']);
    // The card goes through the progress writer and the statistics through the records store; a
    // tab that is not the writer has both refused as read-only.
    addCard(newCard({ word: 'pear' }));
    storeJson(STATS_KEY, { streak: 5 });
    expect(await settled()).toBe(false);
    expect(refused).toHaveBeenLastCalledWith('read-only');
    expect(durable.writes).toBe(writes);
    expect(storage.data).toEqual(before);
  });
});
