import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../settings.fixture';
import { NO_LIMITS } from '../progress/limits';
import { openSqlite } from './sqlite';

const pageSize = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('page_size', { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe('the SQLite file’s pages', () => {
  const dirs: string[] = [];
  const fileIn = () => {
    const dir = tempDir('tvx-pages-');
    dirs.push(dir);
    return join(dir, 'tvx.sqlite');
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes a new database with pages of 16 KiB', async () => {
    const file = fileIn();
    await openSqlite(file).close();
    expect(pageSize(file)).toBe(16 * 1024);
  });

  it('opens a database made with pages of 4 KiB as it is, its accounts kept and new copies stored', async () => {
    const file = fileIn();
    const earlier = openSqlite(file);
    await earlier.close();
    // As an earlier version made it: the same tables on pages of 4 KiB.
    const rebuilt = new Database(file);
    rebuilt.pragma('journal_mode = DELETE');
    rebuilt.pragma('page_size = 4096');
    rebuilt.exec('VACUUM');
    rebuilt.pragma('journal_mode = WAL');
    rebuilt.close();
    expect(pageSize(file)).toBe(4096);
    const before = openSqlite(file);
    const id = (await before.createUser('old', 'old', 'h', 1))!.id;
    await before.close();

    const store = openSqlite(file);
    try {
      expect((await store.userById(id))?.username).toBe('old');
      const cards = Array.from({ length: 300 }, (_, i): [string, string] => [`w${i}`, JSON.stringify({ word: `w${i}`, note: 'x'.repeat(i) })]);
      await store.sync.replaceCopy(id, { cards, order: cards.map(([key]) => key), records: {}, savedAt: 2 }, null, 2, NO_LIMITS);
      expect(new Map((await store.sync.readCopy(id)).cards)).toEqual(new Map(cards));
    } finally {
      await store.close();
    }
    expect(pageSize(file)).toBe(4096);
  });
});
