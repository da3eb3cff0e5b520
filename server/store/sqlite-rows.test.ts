/*
 * Runs rowsWriter on an in-memory table with the columns and the key its INSERT names. The row
 * counts are chosen around ROWS_PER_STATEMENT, so that the multi-row statement, the single-row one
 * and both together are used.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CardRow } from '../progress/parts';
import { ROWS_PER_STATEMENT, rowsWriter } from './sqlite-rows';

/**
 * Sets only the body, and only when it differs, so an existing row keeps its version whatever
 * version the write brings.
 */
const KEEP_VERSION = 'ON CONFLICT(user_id, card_key) DO UPDATE SET body = excluded.body WHERE sync_cards.body <> excluded.body';

const rowsOf = (count: number, text: (i: number) => string): CardRow[] => Array.from({ length: count }, (_, i) => [`w${i}`, text(i)]);

describe('writing card rows through multi-row statements', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    // The ON CONFLICT target needs this primary key; without it the statement could not be
    // prepared.
    db.exec('CREATE TABLE sync_cards (user_id INTEGER NOT NULL, card_key TEXT NOT NULL, body TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (user_id, card_key)) WITHOUT ROWID');
  });
  afterEach(() => db.close());

  const stored = (userId: number) => db.prepare('SELECT card_key, body, version FROM sync_cards WHERE user_id = ? ORDER BY card_key').raw().all(userId) as [string, string, number][];

  // Counts around the statement's size: none, a part, exactly one, one more, and several with a remainder.
  it.each([0, 1, ROWS_PER_STATEMENT - 1, ROWS_PER_STATEMENT, ROWS_PER_STATEMENT + 1, 2 * ROWS_PER_STATEMENT + 37])('writes every one of %i rows once, under its account', (count) => {
    const write = rowsWriter(db, KEEP_VERSION);
    write(2, [['other', '{}']], 1);
    const rows = rowsOf(count, (i) => `{"n":${i}}`);
    write(1, rows, 7);
    // SQLite sorts the keys as text, w10 before w2, so the expected rows are sorted the same way.
    // A count of 237 takes two full statements and 37 single ones.
    expect(stored(1)).toEqual(rows.map(([key, text]) => [key, text, 7]).sort((a, b) => (a[0] < b[0] ? -1 : 1)));
    expect(stored(2)).toEqual([['other', '{}', 1]]);
  });

  it('meets the conflict clause row by row: an unchanged row keeps its version, a changed one takes the new text', () => {
    const write = rowsWriter(db, KEEP_VERSION);
    // 105 rows put w0 to w99 in the full statement and w100 to w104 in single ones, so both meet
    // the conflict clause.
    const count = ROWS_PER_STATEMENT + 5;
    write(1, rowsOf(count, (i) => `{"n":${i}}`), 1);
    write(1, rowsOf(count, (i) => (i % 2 === 0 ? `{"n":${i},"again":true}` : `{"n":${i}}`)), 2);
    const byKey = new Map(stored(1).map(([key, body, version]) => [key, { body, version }]));
    for (let i = 0; i < count; i++) {
      expect(byKey.get(`w${i}`)).toEqual(i % 2 === 0 ? { body: `{"n":${i},"again":true}`, version: 1 } : { body: `{"n":${i}}`, version: 1 });
    }
  });
});
