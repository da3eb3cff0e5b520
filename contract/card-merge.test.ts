/*
 * Checks which of two card records wins and what the merged record then holds. The winner rule is
 * tested alone on small records with only `rev` and `last`. The merge is tested on full records
 * through one table of cases used twice: first against the expected fields, then for properties
 * that must hold whatever the case, such as merging again changing nothing. The records are shared
 * between cases and runs, which works only because a merge leaves its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { incomingWins, mergeCard, PROGRESS_FIELDS, type CardRecord } from './card-merge';

const T = 1_760_000_000_000;

function card(fields: CardRecord): CardRecord {
  return { word: 'apple', meaning: 'n.苹果', examples: [], state: 2, step: 1, due: T, reps: 3, lapses: 0, last: T, added: T - 1, rev: 3, ord: 5, source: 'paper', ...fields };
}

describe('incomingWins', () => {
  // Rows give the incoming record first, while `incomingWins` takes the receiving one first.
  // Unusable revisions read as 0: 2 ** 60 is whole but above the safe integer limit, so it
  // compares as 0 against 1 and loses.
  it.each([
    ['higher rev, older last', { rev: 5, last: 1 }, { rev: 4, last: 9 }, true],
    ['lower rev, newer last', { rev: 3, last: 9 }, { rev: 4, last: 1 }, false],
    ['equal rev, later last', { rev: 4, last: 9 }, { rev: 4, last: 1 }, true],
    ['a tie keeps the receiving side', { rev: 4, last: 9 }, { rev: 4, last: 9 }, false],
    ['missing rev reads as 0', { last: 9 }, { rev: 0, last: 1 }, true],
    ['a rev in text is no revision', { rev: '9' }, { rev: 1 }, false],
    ['a fractional rev is no revision', { rev: 4.5 }, { rev: 1 }, false],
    ['an unsafe rev is no revision', { rev: 2 ** 60 }, { rev: 1 }, false],
    ['a last in text reads as 0', { rev: 1, last: '99' }, { rev: 1, last: 1 }, false],
  ])('%s', (_name, incoming, receiving, expected) => {
    expect(incomingWins(receiving, incoming)).toBe(expected);
  });
});

describe('mergeCard', () => {
  const server = card({ rev: 3, last: T, state: 2, log: [[T - 100, 0], [T, 2]], phonetic: 'ˈæpl', extra: 'kept' });
  // Each row is name, receiving record, incoming record and the fields to expect. In the tie row,
  // [T, 2, 'spell'] and [T, 2] share time and rating, so they count as one rating and the log
  // keeps two entries.
  const cases: [string, CardRecord, CardRecord, CardRecord][] = [
    [
      'incoming newer: progress, rev and meaning come over, logs joined',
      server,
      card({ rev: 4, last: T + 50, state: 3, reps: 4, meaning: 'n.苹果树', log: [[T - 100, 0], [T + 50, 2]] }),
      { rev: 4, last: T + 50, state: 3, reps: 4, meaning: 'n.苹果树', phonetic: 'ˈæpl', extra: 'kept', log: [[T - 100, 0], [T, 2], [T + 50, 2]] },
    ],
    [
      'incoming newer with a blank meaning: the meaning stays',
      server,
      card({ rev: 4, last: T + 50, meaning: '  ', log: [[T + 50, 1]] }),
      { rev: 4, meaning: 'n.苹果', log: [[T - 100, 0], [T, 2], [T + 50, 1]] },
    ],
    [
      'incoming older: the state stays, its ratings still join the log',
      server,
      card({ rev: 2, last: T + 999, state: 4, log: [[T - 500, 1]] }),
      { rev: 3, last: T, state: 2, log: [[T - 500, 1], [T - 100, 0], [T, 2]] },
    ],
    [
      'a tie keeps the receiving state',
      server,
      card({ rev: 3, last: T, state: 0, log: [[T, 2, 'spell']] }),
      { rev: 3, state: 2, log: [[T - 100, 0], [T, 2]] },
    ],
    ['neither has a log: none is added', card({}), card({ rev: 9 }), { rev: 9 }],
    ['a log on one side only', card({ log: [[T, 4]] }), card({ rev: 9 }), { rev: 9, log: [[T, 4]] }],
  ];

  it.each(cases)('%s', (_name, receiving, incoming, expected) => {
    const before = JSON.stringify([receiving, incoming]);
    const merged = mergeCard(receiving, incoming);
    expect(merged).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so a log that should not be there needs a check of its
    // own.
    if (!('log' in expected)) expect(merged).not.toHaveProperty('log');
    expect(JSON.stringify([receiving, incoming])).toBe(before);
  });

  it.each(cases)('%s: idempotent, the log union commutative and complete', (_name, receiving, incoming) => {
    const merged = mergeCard(receiving, incoming);
    // After a win the merged record carries the incoming `rev` and `last`, so a second merge is a
    // tie and keeps it; after a loss the incoming record simply loses again.
    expect(mergeCard(merged, incoming)).toEqual(merged);
    expect(mergeCard(merged, receiving)).toEqual(merged);
    const other = mergeCard(incoming, receiving);
    // Only the logs are compared, because fields such as `phonetic` and `extra` depend on which
    // side receives.
    expect(other.log).toEqual(merged.log);
    const every = [receiving, incoming].flatMap((c) => (Array.isArray(c.log) ? (c.log as number[][]) : []));
    for (const [t, q] of every) expect(merged.log as number[][]).toContainEqual(expect.arrayContaining([t, q]));
  });

  it('with a clear winner both directions agree on the progress', () => {
    // The older record has more lapses (1 against 0) and a later `added`, so taking the larger or
    // smaller value field by field would fail here: progress must come whole from the winner.
    const older = card({ rev: 3, state: 1, step: 2, due: T + 1, reps: 1, lapses: 1, last: T, added: T - 5 });
    const newer = card({ rev: 4, state: 3, step: 0, due: T + 9, reps: 6, lapses: 0, last: T + 9, added: T - 9 });
    const pick = (c: CardRecord) => Object.fromEntries([...PROGRESS_FIELDS, 'rev'].map((f) => [f, c[f]]));
    expect(pick(mergeCard(older, newer))).toEqual(pick(newer));
    expect(pick(mergeCard(newer, older))).toEqual(pick(newer));
  });
});
