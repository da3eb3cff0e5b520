/*
 * Checks the order in which queueOrder lines up due and new cards, and how evenly shuffle spreads
 * its results. Each test fills a fresh card store through putCard with the clock held at T, then
 * passes a seeded random source, so a failure repeats on every run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_KNOWN, ST_LEARN, ST_MATURE, ST_NEW, ST_YOUNG } from '../core/card';
import { useFreshCardStore } from '../core/store.fixture';
import { putCard } from './screens/screen.fixture';
import { queueOrder, shuffle } from './queue';

/**
 * Repeats the unexported limit in queue.ts, so the two must change together.
 */
const HAND_FIRST_MAX = 12;

const T = new Date(2026, 3, 1, 12).getTime();
const at = (h: number, m = 0) => new Date(2026, 3, 1, h, m).getTime();

/** A seeded random source, so that two builds can differ while each stays repeatable. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits; dividing by
    // 2^32 then keeps the result under 1, as shuffle's index needs.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeEach(() => {
  useFreshCardStore();
  vi.useFakeTimers({ now: T });
});

describe('buildQueue order', () => {
  it('due cards by due time (ties in library order) before every new card; others stay out', () => {
    putCard('fresh', { state: ST_NEW });
    putCard('ten', { state: ST_YOUNG, due: at(10) });
    putCard('nine', { state: ST_LEARN, due: at(9) });
    putCard('eleven', { state: ST_MATURE, due: at(11) });
    putCard('tie', { state: ST_LEARN, due: at(10) });
    // Due one minute after T, so it stays out until the clock reaches that very millisecond: the
    // due check is inclusive.
    putCard('later', { state: ST_LEARN, due: T + 60_000 });
    putCard('known', { state: ST_KNOWN, due: 0 });
    expect(queueOrder(seeded(1))).toEqual(['nine', 'ten', 'tie', 'eleven', 'fresh']);
    vi.setSystemTime(T + 60_000);
    expect(queueOrder(seeded(1))).toContain('later');
  });

  it('up to 12 hand-added new cards go ahead of the others, the rest after them', () => {
    // A non-zero added time marks a card as hand-added. Of these 15, 12 lead, the 5 seeds follow
    // and 3 close the queue.
    for (let i = 0; i < 15; i++) putCard(`hand${i}`, { added: T - i });
    for (let i = 0; i < 5; i++) putCard(`seed${i}`);
    const queue = queueOrder(seeded(7));
    const head = queue.slice(0, HAND_FIRST_MAX);
    expect(head.every((k) => k.startsWith('hand'))).toBe(true);
    expect(queue.slice(HAND_FIRST_MAX, HAND_FIRST_MAX + 5).every((k) => k.startsWith('seed'))).toBe(true);
    expect(queue.slice(HAND_FIRST_MAX + 5).every((k) => k.startsWith('hand'))).toBe(true);
    expect(new Set(queue).size).toBe(20);
  });

  it('every rebuild shuffles the new cards afresh', () => {
    for (let i = 0; i < 10; i++) putCard(`w${i}`);
    // Both builds draw on one running source; seeding anew for the second would repeat the first
    // order.
    const random = seeded(3);
    const first = queueOrder(random);
    const second = queueOrder(random);
    expect(second).not.toEqual(first);
    expect([...second].sort()).toEqual([...first].sort());
  });
});

describe('shuffle', () => {
  it('gives every order of three items about equally often', () => {
    const counts = new Map<string, number>();
    const random = seeded(11);
    for (let i = 0; i < 6000; i++) {
      const order = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 runs over 6 orders average 1000 each; 150 is about five standard deviations.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(150);
  });
});
