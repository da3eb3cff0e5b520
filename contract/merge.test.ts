/*
 * Pins down the rule that decides between two records of one word and joins their histories, first
 * on loose records and then on a device's full cards. Tables of cases fix the winner and the
 * merged fields. A shared list of pairs then goes through general laws: the same result from
 * either side, no change on a repeat, and the same result in any grouping of three. The last block
 * checks that the device is told of a change only when its card really differs, which is what
 * `null` stands for.
 */
import { describe, expect, it } from 'vitest';
import { cardFromRecord, type Card } from './card';
import { deletionRecord, incomingWins, mergeCard, mergedCard, PROGRESS_FIELDS, type CardRecord } from './merge';

const T = 1_760_000_000_000;

/**
 * `fields` is spread last, so a case overrides any default or adds fields. There is no `log` by
 * default, which matters to the cases where one side or both lack it.
 */
function card(fields: CardRecord): CardRecord {
  return { word: 'apple', meaning: 'n.苹果', examples: [], state: 2, step: 1, due: T, reps: 3, lapses: 0, last: T, added: T - 1, rev: 3, ord: 5, source: 'paper', ...fields };
}

const gone = (rev: number, t = T) => deletionRecord('apple', rev, t) as unknown as CardRecord;

describe('incomingWins', () => {
  // The rows list the incoming record first, the reverse of the argument order of `incomingWins`.
  // On equal revisions the progress fields are compared as JSON text: state 1 against state 2
  // compares "[1,…" with "[2,…", so state 2 wins although its `last` is older.
  it.each([
    ['higher rev, older last', { rev: 5, last: 1 }, { rev: 4, last: 9 }, true],
    ['lower rev, newer last', { rev: 3, last: 9 }, { rev: 4, last: 1 }, false],
    ['equal rev: a later clock does not decide', { rev: 4, last: 9, state: 1 }, { rev: 4, last: 1, state: 2 }, false],
    ['equal rev: the progress text decides, the same from both sides', { rev: 4, last: 1, state: 2 }, { rev: 4, last: 9, state: 1 }, true],
    ['a tie keeps the receiving side', { rev: 4, last: 9 }, { rev: 4, last: 9 }, false],
    ['missing rev reads as 0', { last: 9 }, { rev: 0, last: 1 }, true],
    ['a rev in text is no revision', { rev: '9' }, { rev: 1 }, false],
    ['a fractional rev is no revision', { rev: 4.5 }, { rev: 1 }, false],
    ['an unsafe rev is no revision', { rev: 2 ** 60 }, { rev: 1 }, false],
    ['a deletion at an equal rev wins over a card', gone(4), { rev: 4, last: 9 }, true],
    ['a card at an equal rev loses to a deletion', { rev: 4, last: 9 }, gone(4), false],
    ['a card re-added above the deletion wins', { rev: 5, last: 1 }, gone(4), true],
    ['of two deletions the later', gone(4, T + 1), gone(4, T), true],
  ])('%s', (_name, incoming, receiving, expected) => {
    expect(incomingWins(receiving, incoming)).toBe(expected);
  });
});

/** The fields every device must agree on after merging both ways. */
const shared = (c: CardRecord) => Object.fromEntries([...PROGRESS_FIELDS, 'rev', 'deleted', 'log', 'undone', 'reset'].map((f) => [f, c[f]]));

/**
 * Each pair is merged in both directions, so the order within a pair carries no meaning. In the
 * undo pair, for example, `undone` holds [T, 2], so that rating leaves the joined log and only [T
 * - 100, 0] remains.
 */
const PAIRS: [string, CardRecord, CardRecord][] = [
  ['a newer rating', card({ log: [[T - 100, 0], [T, 2]] }), card({ rev: 4, last: T + 50, state: 3, reps: 4, log: [[T - 100, 0], [T + 50, 2]] })],
  ['two ratings at the same revision', card({ rev: 4, state: 1, log: [[T, 1]] }), card({ rev: 4, state: 3, last: T + 5, log: [[T + 5, 2]] })],
  ['an undo against the rating it took back', card({ rev: 5, state: 1, log: [[T - 100, 0]], undone: [[T, 2]] }), card({ rev: 4, state: 3, log: [[T - 100, 0], [T, 2]] })],
  ['a reset against older ratings', card({ rev: 9, state: 0, reps: 0, log: [], reset: T }), card({ rev: 4, log: [[T - 100, 0], [T - 50, 2]] })],
  ['a reset against a later rating', card({ rev: 9, state: 0, log: [], reset: T }), card({ rev: 4, log: [[T - 100, 0], [T + 50, 2]] })],
  ['a deletion against the card', gone(4), card({ log: [[T, 2]] })],
  ['a re-added card against the deletion', card({ rev: 5, state: 0, log: [[T + 9, 2]], reset: T }), gone(4)],
  ['neither has a log', card({}), card({ rev: 9 })],
];

describe('mergeCard', () => {
  const server = card({ rev: 3, last: T, state: 2, log: [[T - 100, 0], [T, 2]], phonetic: 'ˈæpl', extra: 'kept' });
  it.each<[string, CardRecord, CardRecord, CardRecord]>([
    [
      'incoming newer: progress, rev and meaning come over, logs joined',
      server,
      card({ rev: 4, last: T + 50, state: 3, reps: 4, meaning: 'n.苹果树', log: [[T - 100, 0], [T + 50, 2]] }),
      { rev: 4, last: T + 50, state: 3, reps: 4, meaning: 'n.苹果树', phonetic: 'ˈæpl', extra: 'kept', log: [[T - 100, 0], [T, 2], [T + 50, 2]] },
    ],
    ['incoming newer with a blank meaning: the meaning stays', server, card({ rev: 4, meaning: '  ', log: [[T + 50, 1]] }), { rev: 4, meaning: 'n.苹果' }],
    ['incoming older: the state stays, its ratings still join the log', server, card({ rev: 2, state: 4, log: [[T - 500, 1]] }), { rev: 3, state: 2, log: [[T - 500, 1], [T - 100, 0], [T, 2]] }],
    ['a taken-back rating leaves the log of the side that still has it', server, card({ rev: 4, undone: [[T, 2]] }), { rev: 4, log: [[T - 100, 0]], undone: [[T, 2]] }],
    ['ratings up to a reset leave the log; later ones stay', server, card({ rev: 1, reset: T - 100, log: [[T + 1, 2]] }), { rev: 3, reset: T - 100, log: [[T, 2], [T + 1, 2]] }],
    ['a winning deletion replaces the card whole', server, gone(3), { word: 'apple', rev: 3, deleted: T }],
    ['a re-added card replaces the deletion whole', gone(3), card({ rev: 4, log: [[T + 5, 2]], reset: T }), { rev: 4, reset: T, log: [[T + 5, 2]], source: 'paper' }],
    ['a log on one side only', card({ log: [[T, 4]] }), card({ rev: 9 }), { rev: 9, log: [[T, 4]] }],
  ])('%s', (_name, receiving, incoming, expected) => {
    // A text snapshot of both arguments, compared again after the merge, shows that neither was
    // changed in place, nested logs included.
    const before = JSON.stringify([receiving, incoming]);
    const merged = mergeCard(receiving, incoming);
    expect(merged).toMatchObject(expected);
    expect(JSON.stringify([receiving, incoming])).toBe(before);
  });

  it('a winning deletion keeps nothing of the card', () => {
    // `toMatchObject` above would let leftover card fields pass; `toEqual` does not. Both sides
    // have revision 3, so this also covers the tie that a deletion wins.
    expect(mergeCard(card({ log: [[T, 2]] }), gone(3))).toEqual({ word: 'apple', rev: 3, deleted: T });
  });

  // The two directions are compared on the shared fields only, because fields such as `ord` and
  // `source` stay with the receiving side. Repeats must leave the whole record as it was.
  it.each(PAIRS)('%s: commutative and idempotent', (_name, a, b) => {
    const ab = mergeCard(a, b);
    const ba = mergeCard(b, a);
    expect(shared(ab)).toEqual(shared(ba));
    expect(mergeCard(ab, b)).toEqual(ab);
    expect(mergeCard(ab, a)).toEqual(ab);
    expect(mergeCard(ab, ab)).toEqual(ab);
  });

  it.each(PAIRS)('%s: a third side merges to the same record in any grouping', (_name, a, b) => {
    // An older record of a third device: a deletion swallows its history, a reset after it drops it.
    const c = card({ rev: 2, state: 2, log: [[T - 2, 1]] });
    // The re-added card shows why its `reset` matters. Merged with the deletion first, it meets
    // the rating at T - 2 afterwards and drops it, as that is before the reset at T. In the other
    // grouping the deletion has already swallowed that rating. Without the reset the two logs
    // would differ.
    expect(shared(mergeCard(mergeCard(a, b), c))).toEqual(shared(mergeCard(a, mergeCard(b, c))));
    expect(shared(mergeCard(mergeCard(c, a), b))).toEqual(shared(mergeCard(mergeCard(a, b), c)));
  });
});

describe('mergedCard on the device', () => {
  const device = cardFromRecord('apple', { word: 'apple', meaning: '苹果', state: 2, step: 2, due: 50, reps: 3, lapses: 1, last: 100, added: 7, rev: 3, ord: 4, source: 'paper', note: 'mine' }) as Card;
  // `cardFromRecord` fills what a case leaves out: numbers become 0 and the meaning empty. A
  // winning record therefore brings those zeros along, while its empty meaning leaves the device's
  // text in place.
  const incoming = (fields: Record<string, unknown>) => cardFromRecord('apple', { word: 'apple', ...fields }) as Card;

  it.each<[string, Record<string, unknown>, Partial<Card> | null]>([
    ['a lower revision changes nothing', { rev: 2, last: 999, state: 4 }, null],
    ['the same record changes nothing', { ...device }, null],
    ['a higher revision brings progress, keeps the device fields', { rev: 5, state: 1, reps: 4, ord: 1, source: 'user' }, { state: 1, reps: 4, rev: 5, ord: 4, source: 'paper' }],
    ['a losing record still brings the ratings the device lacks', { rev: 1, log: [[60, 2]] }, { rev: 3, state: 2, log: [[60, 2]] }],
  ])('%s', (_name, fields, expected) => {
    const merged = mergedCard(device, incoming(fields));
    if (expected === null) return expect(merged).toBeNull();
    expect(merged).toMatchObject({ ...expected, note: 'mine' });
    // Taking in the same record a second time must report no change, or a device would keep seeing
    // an update in a card it already has.
    expect(mergedCard(merged as Card, incoming(fields))).toBeNull();
  });
});
