/*
 * Applies the plans of `planRekeying` to small sets of rows and compares the account that results,
 * so most cases state the rows before and after rather than the plan's own parts. Two further
 * tests follow the order with the byte count, and check that rows already in key form give an
 * empty plan.
 */
import { describe, expect, it } from 'vitest';
import { copyBytes, type CardRow } from './parts';
import { planRekeying } from './rekey';

const T = 1_760_000_000_000;
const row = (key: string, card: Record<string, unknown>): CardRow => [key, JSON.stringify(card)];
/**
 * The accent is a separate code point after the `e`, so this string differs from the composed
 * `café` until NFC joins the two.
 */
const NFD = 'cafe\u0301';

/** The account's rows after the plan is applied. */
function applied(rows: readonly CardRow[], plan: ReturnType<typeof planRekeying>): Map<string, Record<string, unknown>> {
  const out = new Map(rows);
  // Drops are applied before writes, and a write replaces the text already stored under its key,
  // as when `Apple` is merged into `apple`.
  for (const key of plan.drops) out.delete(key);
  for (const [key, text] of plan.writes) out.set(key, text);
  return new Map([...out].map(([key, text]) => [key, JSON.parse(text) as Record<string, unknown>]));
}

describe('re-keying rows stored under keys not in key form', () => {
  it.each([
    {
      name: 'a decomposed accent moves under the composed key, keeping its spelling as the word',
      rows: [row(NFD, { word: NFD, rev: 2, log: [[T, 2]] })],
      after: { café: { word: NFD, rev: 2, log: [[T, 2]] } },
    },
    {
      name: 'two spellings of one word merge by the card rule: the higher revision wins, every rating stays',
      rows: [row('Apple', { word: 'Apple', rev: 5, due: 9, log: [[T + 5, 1]] }), row('apple', { word: 'apple', rev: 3, due: 1, log: [[T + 3, 2]] })],
      after: { apple: { word: 'apple', rev: 5, due: 9, log: [[T + 3, 2], [T + 5, 1]] } },
    },
    {
      name: 'a later deletion under an old key beats the card under the new one',
      rows: [row(' Gone', { word: ' Gone', rev: 7, deleted: T }), row('gone', { word: 'gone', rev: 4 })],
      after: { gone: { word: 'gone', rev: 7, deleted: T } },
    },
    {
      name: 'a card whose word names another key takes its key as the word',
      rows: [row('Tree', { word: 'bush', rev: 1 })],
      after: { tree: { word: 'tree', rev: 1 } },
    },
    {
      name: 'a key that names no word in key form stays as it is',
      rows: [row('  ', { word: '  ', rev: 1 }), row('ok', { word: 'ok' })],
      after: { '  ': { word: '  ', rev: 1 }, ok: { word: 'ok' } },
    },
  ])('$name', ({ rows, after }) => {
    // An empty order has no key to move, so the plan's order must be null even where rows moved.
    const plan = planRekeying(rows, '[]');
    expect(Object.fromEntries(applied(rows, plan))).toEqual(after);
    expect(plan.order).toBeNull();
  });

  it('moves the order\'s keys likewise, each once in its first place', () => {
    const rows = [row('b', { word: 'b' }), row('B', { word: 'B', rev: 1 }), row(NFD, { word: NFD })];
    // `B` becomes `b` and takes the first place, so the later `b` is skipped; `z` stays although
    // no row is stored for it.
    const orderText = JSON.stringify(['B', NFD, 'b', 'z']);
    const plan = planRekeying(rows, orderText);
    expect(plan.order).toEqual(['b', 'café', 'z']);
    // The byte count moves by exactly what the stored rows and order grow by.
    const after = [...applied(rows, plan)].map(([key, card]): CardRow => [key, JSON.stringify(card)]);
    expect(plan.growth).toBe(copyBytes(after, JSON.stringify(plan.order), '{}') - copyBytes(rows, orderText, '{}'));
  });

  // The word `Café` under the key `café` is left as spelled: the key alone decides whether a row
  // moves.
  it('plans nothing for rows and an order already in key form', () => {
    const rows = [row('café', { word: 'Café', rev: 1 }), row('x y', { word: 'x y' })];
    expect(planRekeying(rows, JSON.stringify(['x y', 'café']))).toEqual({ writes: [], drops: [], order: null, growth: 0 });
  });
});
