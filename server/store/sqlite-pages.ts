// Rewrites a SQLite database made with smaller pages onto the pages that new databases take, for
// an operator to run once on a stopped server's file: the size of a database's pages is fixed
// when it is made, and only a full rewrite (VACUUM, outside WAL mode) changes it.
import Database from 'better-sqlite3';

export const PAGE_BYTES = 16 * 1024;

export type Repaging = { done: 'already'; pageBytes: number } | { done: 'rewritten'; fromBytes: number; pageBytes: number } | { done: 'busy' };

const isBusy = (err: unknown) => typeof (err as { code?: unknown }).code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

export function repageSqlite(file: string): Repaging {
  const db = new Database(file, { fileMustExist: true });
  try {
    const fromBytes = db.pragma('page_size', { simple: true }) as number;
    if (fromBytes === PAGE_BYTES) return { done: 'already', pageBytes: fromBytes };
    // Leaving WAL mode needs the only connection to the file: with the server still running it
    // fails here, before anything is changed.
    try {
      db.pragma('journal_mode = DELETE');
    } catch (err) {
      if (isBusy(err)) return { done: 'busy' };
      throw err;
    }
    if ((db.pragma('journal_mode', { simple: true }) as string) !== 'delete') return { done: 'busy' };
    try {
      db.pragma(`page_size = ${PAGE_BYTES}`);
      db.exec('VACUUM');
    } finally {
      db.pragma('journal_mode = WAL');
    }
    return { done: 'rewritten', fromBytes, pageBytes: db.pragma('page_size', { simple: true }) as number };
  } finally {
    db.close();
  }
}
