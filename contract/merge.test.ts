/*
 * Runs mergeCard on one fixed device card and on incoming records that differ in revision, rating
 * time and log. Each table row states either the fields the merged card must show or null, which
 * means the device card stays as it is. A merged result is then merged with the same record again
 * and must give null: by then the revisions and rating times tie or the device leads, and the log
 * already holds the incoming entries.
 */
import { describe, expect, it } from 'vitest';
import { cardFromRecord, type Card } from './card';
import { mergeCard } from './merge';

/**
 * The row values are set against rev 3 and last 100 here: rev 2 loses whatever its rating time,
 * while at rev 3 a last of 99 or 100 loses and 101 wins.
 */
const device = cardFromRecord('apple', { word: 'apple', meaning: '苹果', state: 2, step: 2, due: 50, reps: 3, lapses: 1, last: 100, added: 7, rev: 3, ord: 4, source: 'paper', phonetic: 'ˈæpl', note: 'mine' }) as Card;
const incoming = (fields: Record<string, unknown>) => cardFromRecord('apple', { word: 'apple', ...fields }) as Card;

describe('mergeCard: the one rule of a sync and an import', () => {
  it.each<[string, Record<string, unknown>, Partial<Card> | null]>([
    ['a lower revision loses', { rev: 2, last: 999, state: 4 }, null],
    ['an equal revision and an earlier rating lose', { rev: 3, last: 99, state: 4 }, null],
    ['an equal revision and rating keep the device record', { rev: 3, last: 100, state: 4 }, null],
    ['an equal revision and a later rating win', { rev: 3, last: 101, state: 4, meaning: '新' }, { state: 4, last: 101, rev: 3, meaning: '新' }],
    [
      'a higher revision brings progress and added time, keeps a blank meaning out',
      { rev: 5, state: 1, step: 0, due: 9, reps: 4, lapses: 2, last: 90, added: 11, meaning: '   ', ord: 1, source: 'user' },
      { state: 1, step: 0, due: 9, reps: 4, lapses: 2, last: 90, added: 11, rev: 5, meaning: '苹果', ord: 4, source: 'paper', phonetic: 'ˈæpl' },
    ],
    ['a losing record still brings the ratings the device lacks', { rev: 1, last: 5, log: [[60, 2]] }, { rev: 3, state: 2, log: [[60, 2]] }],
  ])('%s', (_name, fields, expected) => {
    const merged = mergeCard(device, incoming(fields));
    if (expected === null) {
      expect(merged).toBeNull();
      return;
    }
    // toMatchObject compares just the fields a row lists, so a row can leave out fields it has no
    // claim about.
    expect(merged).toMatchObject(expected);
    expect((merged as unknown as Record<string, unknown>).note).toBe('mine');
    // Merging the same record again changes nothing.
    expect(mergeCard(merged as Card, incoming(fields))).toBeNull();
  });

  it('a winning record keeps the device ratings; a log the device holds changes nothing', () => {
    const rated = { ...device, log: [[50, 0]] } as Card;
    // Revision 9 beats 3, yet the device entry at 50 stays beside the incoming one at 200, because
    // the log is joined and not replaced.
    expect(mergeCard(rated, incoming({ rev: 9, state: 3, log: [[200, 1]] }))?.log).toEqual([[50, 0], [200, 1]]);
    expect(mergeCard(rated, incoming({ rev: 1, log: [[50, 0]] }))).toBeNull();
  });
});

describe('mergeCard keeps every rating of both sides', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the incoming record wins', { rev: 4, last: 300, log: [[100, 2], [300, 0]] }, { state: 2 }],
    ['the device record wins', { rev: 1, last: 50, log: [[40, 2]] }, { state: 2 }],
  ])('%s: the logs are joined', (_name, fields) => {
    const mine = { ...device, log: [[100, 2], [200, 1]] } as Card;
    const merged = mergeCard(mine, incoming(fields)) as Card;
    expect(merged).not.toBeNull();
    const times = (merged.log ?? []).map((e) => e[0]);
    // The expected times are built from both inputs: 100, 200 and 100, 300 give 100, 200, 300. The
    // numeric comparator matters, since a plain sort compares as text and would put 100 before 40.
    expect(times).toEqual([...new Set([...(mine.log ?? []), ...(fields.log as [number, number][])].map((e) => e[0]))].sort((x, y) => x - y));
    expect(mergeCard(merged, incoming(fields))).toBeNull();
  });
});
