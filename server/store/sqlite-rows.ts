// Writes many card rows of one account through multi-row INSERT statements: one statement for up
// to ROWS_PER_STATEMENT rows, so that a copy of tens of thousands of rows pays SQLite's per-statement
// work (binding, stepping, resetting) a few hundred times rather than once a row.
import type Database from 'better-sqlite3';
import type { CardRow } from '../progress/parts';

/** 100 rows bind 400 values, far below SQLite's limit on a statement's parameters. */
export const ROWS_PER_STATEMENT = 100;

export type RowsWriter = (userId: number, rows: readonly CardRow[], version: number) => void;

/**
 * A writer of rows into `sync_cards (user_id, card_key, body, version)` followed by `conflict`,
 * the statement's ON CONFLICT clause, which each row meets as if it came in its own statement.
 */
export function rowsWriter(db: Database.Database, conflict: string): RowsWriter {
  const statementOf = (count: number) =>
    db.prepare(`INSERT INTO sync_cards (user_id, card_key, body, version) VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?)').join(', ')} ${conflict}`);
  const full = statementOf(ROWS_PER_STATEMENT);
  // The rows after the last full statement go one at a time: fewer than a statement's worth.
  const single = statementOf(1);
  const values: (string | number)[] = new Array(ROWS_PER_STATEMENT * 4);
  return (userId, rows, version) => {
    const whole = rows.length - (rows.length % ROWS_PER_STATEMENT);
    for (let start = 0; start < whole; start += ROWS_PER_STATEMENT) {
      for (let i = 0; i < ROWS_PER_STATEMENT; i++) {
        const [key, text] = rows[start + i];
        values[i * 4] = userId;
        values[i * 4 + 1] = key;
        values[i * 4 + 2] = text;
        values[i * 4 + 3] = version;
      }
      full.run(...values);
    }
    for (let i = whole; i < rows.length; i++) single.run(userId, rows[i][0], rows[i][1], version);
  };
}
