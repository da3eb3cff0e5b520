/*
 * Checks how a pulled copy is combined with the device's cards, with no store and no server
 * involved. Small builders make the two sides: one turns cards into the device's map and order,
 * the other turns loose records into a pulled copy, malformed ones included. The first group pins
 * the merge rule case by case, the second compares the three strategies, and the last merges
 * records drawn from forty seeds and checks properties instead of exact results.
 */
import { describe, expect, it } from 'vitest';
import { newCard, type Card } from '../core/card';
import { combine, mergeCards, takeCloud, type CardSet, type Strategy } from './merge';

/**
 * The given fields are spread last, so they override the defaults and may add names a card does
 * not know, such as `extra`.
 */
function card(word: string, fields: Partial<Card> & Record<string, unknown> = {}): Card {
  return { ...newCard({ word, meaning: `${word}的意思`, source: 'paper' }), ...fields };
}

/**
 * Keys are the words exactly as given, without normalising, so callers must pass words that are
 * already lower case.
 */
function side(...cards: Card[]): CardSet {
  return { db: new Map(cards.map((c) => [c.word, c])), order: cards.map((c) => c.word) };
}

/**
 * A record without a word gets its index as key, such as `k0`, so that it stays in the map for the
 * merge to reject. Two records with the same word would leave just the later one.
 */
function pull(records: object[], order?: string[]): Record<string, unknown> {
  return { db: Object.fromEntries(records.map((r, i) => [String((r as { word?: unknown }).word ?? `k${i}`), r])), order };
}

describe('mergeCards', () => {
  const mine = card('apple', { rev: 3, last: 100, state: 2, step: 2, reps: 3, examples: [{ en: 'An apple.', zh: '', year: '', src: '' }], phonetic: 'ˈæpl', ord: 7, mastered: 5, extra: 'mine' });

  // Revision decides before `last`: rev 4 wins over rev 3 although its `last` is 50 against 100,
  // and rev 2 loses even with 999. With both equal, the lower state loses.
  it.each([
    ['pulled rev higher: progress and meaning come over', { rev: 4, last: 50, state: 3, step: 5, reps: 9, meaning: 'n.苹果' }, { rev: 4, state: 3, step: 5, reps: 9, last: 50, meaning: 'n.苹果' }],
    ['pulled wins with an empty meaning: the device meaning stays', { rev: 4, last: 50, state: 3, meaning: '' }, { rev: 4, state: 3, meaning: 'apple的意思' }],
    ['equal rev, lower progress: nothing changes', { rev: 3, last: 100, state: 1, meaning: 'x' }, { rev: 3, state: 2, meaning: 'apple的意思' }],
    ['pulled rev lower: nothing changes', { rev: 2, last: 999, state: 4 }, { rev: 3, state: 2 }],
  ])('%s', (_name, pulled, expected) => {
    // The pulled record is a complete fresh card under its overrides, so it carries defaults of
    // its own that must not displace the device's fields.
    const result = mergeCards(side(mine), pull([{ ...card('apple'), ...pulled }]));
    const merged = result.db.get('apple') as Card;
    expect(merged).toMatchObject(expected);
    // The device's own fields stay whoever wins.
    expect(merged).toMatchObject({ phonetic: 'ˈæpl', ord: 7, mastered: 5, extra: 'mine', examples: mine.examples });
    // The merge has to build a new card; writing into the one it was given would change the
    // caller's copy.
    expect(mine.rev).toBe(3);
  });

  it.each([
    ['the device\'s newer deletion keeps the word off', 2, false],
    ['a pulled card above the deletion comes back', 6, true],
  ])('a word the device deleted: %s', (_name, pulledRev, back) => {
    // The side holds no card, so the lookup for a held deletion decides. At rev 5 it beats a
    // pulled rev 2 and yields to rev 6.
    const local: CardSet = { ...side(), deletion: (key) => (key === 'pear' ? { word: 'pear', rev: 5, deleted: 1000 } : undefined) };
    const result = mergeCards(local, pull([{ ...card('pear'), rev: pulledRev }]));
    expect(result.db.has('pear')).toBe(back);
    expect(result.order.includes('pear')).toBe(back);
  });

  it('keys only on one side: cloud-only are added and appended, device-only stay', () => {
    const remote = pull([{ ...card('Banana'), rev: 1, meaning: 'n.香蕉', cloudOnly: true }, { ...card('cherry'), rev: 2 }]);
    const result = mergeCards(side(card('apple'), card('date')), remote);
    // `Banana` lands under its lower-case key, and the new words follow the device's own in the
    // order.
    expect(result.order).toEqual(['apple', 'date', 'banana', 'cherry']);
    expect(result.db.get('banana')).toMatchObject({ word: 'banana', meaning: 'n.香蕉', cloudOnly: true });
    expect(result.changed).toEqual(['banana', 'cherry']);
  });

  // Each of these must come out as an empty pull, without an exception. The list case matters
  // because its values would otherwise read as usable cards.
  it.each([
    ['no db', { order: ['x'] }],
    ['db is a list', { db: [card('x')] }],
    ['records without a word', pull([{ rev: 9 }, { word: '', rev: 9 }, { word: '   ', rev: 9 }, { word: 42 }])],
    ['records that are not records', { db: { a: null, b: 'text', c: [1] } }],
    ['not an object', 'nonsense'],
  ])('ignores a pull with %s', (_name, remote) => {
    const local = side(card('apple'));
    const result = mergeCards(local, remote);
    expect(result.changed).toEqual([]);
    expect([...result.db.keys()]).toEqual(['apple']);
    expect(result.order).toEqual(['apple']);
  });

  it('repairs the known fields of a pulled record and keeps its unknown ones', () => {
    // The key comes from the trimmed, lower-cased word, not from the map's own key `X`.
    const result = mergeCards(side(), { db: { X: { word: ' Xylo ', rev: 2, state: 'bad', due: 'soon', examples: 'none', note: { a: 1 } } } });
    expect(result.db.get('xylo')).toMatchObject({ word: 'xylo', rev: 2, state: 0, due: 0, examples: [], note: { a: 1 } });
  });

  it('merging its own result again changes nothing', () => {
    const remote = pull([{ ...card('apple'), rev: 9, state: 3 }, { ...card('kiwi'), rev: 1 }]);
    const once = mergeCards(side(card('apple', { rev: 2 })), remote);
    const twice = mergeCards(once, remote);
    // After the first merge both sides hold the same revisions, and a tie is no win for the pulled
    // card, so nothing is reported as changed.
    expect(twice.changed).toEqual([]);
    expect(twice.order).toEqual(once.order);
    expect(Object.fromEntries(twice.db)).toEqual(Object.fromEntries(once.db));
  });
});

describe('strategies', () => {
  const local = () => side(card('apple', { rev: 5, state: 2 }), card('onlymine', { rev: 1 }));
  // The map runs apple, fig, grape while the order list runs the other way, so a result shows
  // which of the two it followed.
  const remote = pull([{ ...card('apple'), rev: 1, state: 4, meaning: 'n.云端' }, { ...card('fig'), rev: 3 }, { ...card('grape'), rev: 3 }], ['grape', 'fig', 'apple']);

  it('local takes nothing from the pull', () => {
    const result = combine('local', local(), remote);
    expect(result.changed).toEqual([]);
    expect(result.order).toEqual(['apple', 'onlymine']);
  });

  it('cloud replaces every pulled key whole, keeps device-only words, appends in the pulled order', () => {
    const result = combine('cloud', local(), remote);
    // Here the pulled rev 1 replaces rev 5, which a merge would have refused.
    expect(result.db.get('apple')).toMatchObject({ rev: 1, state: 4, meaning: 'n.云端' });
    expect(result.order).toEqual(['apple', 'onlymine', 'grape', 'fig']);
  });

  it('cloud leaves the cards listed as changed meanwhile', () => {
    const result = takeCloud(local(), remote, new Set(['apple']));
    expect(result.db.get('apple')).toMatchObject({ rev: 5, state: 2 });
    // `changed` follows the pulled map, not the pulled order list, hence fig before grape.
    expect(result.changed).toEqual(['fig', 'grape']);
  });

  it.each<[Strategy, string[], string[]]>([
    // The deletion at rev 5 beats apple at rev 5; onlymine at rev 7 was added again after it.
    ['merge', ['onlymine', 'fig'], ['apple']],
    ['cloud', ['fig'], ['apple', 'onlymine']],
    ['local', ['apple', 'onlymine', 'fig'], []],
  ])('%s treats the pulled deletions like cards', (strategy, kept, removed) => {
    const mine = side(card('apple', { rev: 5 }), card('onlymine', { rev: 7 }), card('fig', { rev: 1 }));
    // `ghost` has no card on the device, so its deletion removes nothing but is still kept in
    // `deletions`.
    const result = combine(strategy, mine, { db: {}, order: [], removed: [['apple', 5, 10], ['onlymine', 6, 10], ['ghost', 1, 10]] });
    expect([...result.db.keys()]).toEqual(kept);
    expect(result.order).toEqual(kept);
    expect(result.removed).toEqual(removed);
    // Under the merge, onlymine at rev 7 beats its deletion at rev 6, so that deletion is not kept
    // either.
    if (strategy !== 'local') expect(result.deletions.map((d) => d.word)).toEqual(strategy === 'merge' ? ['apple', 'ghost'] : ['apple', 'onlymine', 'ghost']);
  });

  it('cloud applies the record checks of the merge', () => {
    // The first record has no word and is dropped. `ghost` in the order list has no card behind it
    // and must not enter the library order.
    const result = takeCloud(side(), { db: { a: { rev: 1 }, b: { word: 'Bee', rev: -1, state: 9 } }, order: ['ghost', 'bee'] });
    expect([...result.db.keys()]).toEqual(['bee']);
    expect(result.db.get('bee')).toMatchObject({ rev: 0, state: 0 });
    expect(result.order).toEqual(['bee']);
  });
});

// A small deterministic random source, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The product stays below 2 ** 53, so the arithmetic is exact before `>>> 0` cuts it to 32 bits.
  // Seed 1 gives 1015568748 first, which is about 0.236 after the division.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Revisions run from 0 to 3 and `last` from 0 to 2, narrow enough that ties between the sides come
 * up often. Some words are upper case and some meanings blank, to reach those branches too.
 */
function randomSide(random: () => number, words: string[]): Card[] {
  return words
    .filter(() => random() < 0.6)
    .map((w) => card(random() < 0.2 ? w.toUpperCase() : w, { rev: Math.floor(random() * 4), last: Math.floor(random() * 3), state: Math.floor(random() * 5), meaning: random() < 0.3 ? '' : `${w}-${Math.floor(random() * 9)}` }));
}

describe('merge properties on random records', () => {
  const words = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('seed %i: deterministic, keeps every key, never lowers a rev', (seed) => {
    const random = rng(seed);
    // The device's words are lowered because `side` keys them as they are; the pulled ones keep
    // their capitals for the merge to normalise.
    const local = side(...randomSide(random, words).map((c) => ({ ...c, word: c.word.toLowerCase() })));
    const remote = pull(randomSide(random, words));
    const first = mergeCards(local, remote);
    const again = mergeCards(local, remote);
    expect(Object.fromEntries(again.db)).toEqual(Object.fromEntries(first.db));
    expect(again.order).toEqual(first.order);
    const pulledKeys = Object.values(remote.db as Record<string, Card>).map((c) => c.word.toLowerCase());
    // No deletions are drawn, so a key from either side has no reason to vanish.
    for (const key of [...local.db.keys(), ...pulledKeys]) expect(first.db.has(key)).toBe(true);
    expect(new Set(first.order)).toEqual(new Set(first.db.keys()));
    // Comparing sets hides a word listed twice; the length check catches it.
    expect(first.order.length).toBe(first.db.size);
    for (const [key, c] of local.db) expect((first.db.get(key) as Card).rev).toBeGreaterThanOrEqual(c.rev);
    for (const pulled of Object.values(remote.db as Record<string, Card>)) {
      expect((first.db.get(pulled.word.toLowerCase()) as Card).rev).toBeGreaterThanOrEqual(pulled.rev);
    }
    expect(mergeCards(first, remote).changed).toEqual([]);
  });
});
