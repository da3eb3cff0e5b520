/*
 * Runs the card store and the records beside it over an in-memory durable store whose writes can
 * be made to fail, and follows a refused change until a retry stores it. The refusal callback both
 * counts the refusal and starts the healing timer, so the count shows whether the retries stay
 * quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecords, loadJson } from '../core/kv';
import { newCard } from '../core/card';
import { storedCards, addCard, whenSaved } from '../core/store';
import { useFreshCardStore } from '../core/store.fixture';
import { usePlatform } from '../platform';
import { memoryDurable, memoryStore } from '../platform/doubles.fixture';
import { STATS_KEY, loadStats, replaceStats } from '../stats/stats';
import { healAfterRefusal } from './heal';
import { openStoredProgress } from './progress';

/**
 * Has to equal the interval in heal.ts: with a smaller value the single wait after space returns
 * would end before a retry.
 */
const HEAL_MS = 5000;

let durable = memoryDurable();
const refused = vi.fn();

beforeEach(async () => {
  usePlatform({ storage: memoryStore() });
  durable = memoryDurable();
  refused.mockReset();
  useFreshCardStore({
    saveRefused: (reason) => {
      refused(reason);
      healAfterRefusal();
    },
  });
  await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
  // The heal's timers run on a fake clock; the opening above takes a task of the real one.
  vi.useFakeTimers();
  loadStats();
});

afterEach(() => {
  vi.useRealTimers();
  useRecords([], null);
});

describe('a full disk heals without a reload', () => {
  it('cards and records refused while full reach the disk once space returns, told of once', async () => {
    // Bound before the method is replaced, so the replacement can still reach the real write.
    const write = durable.write.bind(durable);
    const disk = { full: true };
    durable.write = (change) => (disk.full ? Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' })) : write(change));
    addCard(newCard({ word: 'harvest', meaning: '收获', source: 'paper' }));
    expect(await whenSaved()).toBe(false);
    expect(await replaceStats({ streak: 3 })).toBe(false);
    await vi.advanceTimersByTimeAsync(HEAL_MS * 3);
    // One call for the card and one for the statistics; the three retries within 15 seconds add
    // none.
    expect(refused).toHaveBeenCalledTimes(2);
    expect(durable.snapshot.cards.has('harvest')).toBe(false);
    disk.full = false;
    await vi.advanceTimersByTimeAsync(HEAL_MS);
    expect(durable.snapshot.cards.get('harvest')).toMatchObject({ meaning: '收获' });
    expect(JSON.parse(String(durable.snapshot.records.get(`kv:${STATS_KEY}`)))).toMatchObject({ streak: 3 });
    // Nothing waits any more: the retries have stopped.
    const writes = durable.writes;
    await vi.advanceTimersByTimeAsync(HEAL_MS * 3);
    // An unchanged count over three more intervals shows that the timer was cancelled, not merely
    // that its retries succeeded.
    expect(durable.writes).toBe(writes);
    expect([storedCards().has('harvest'), loadJson(STATS_KEY)]).toEqual([true, expect.objectContaining({ streak: 3 })]);
  });
});
