/*
 * Checks the page size of database files through their whole life: new ones, older ones opened as
 * they are, and older ones rewritten by repageSqlite. The older file is made by rebuilding a new
 * one onto 4 KiB pages, then accounts and cards are stored in it through the store. The store is
 * closed before a rewrite that should succeed, because leaving WAL mode needs the file to itself;
 * one test keeps it open to get the refusal.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../settings.fixture';
import { NO_LIMITS } from '../progress/limits';
import { openSqlite } from './sqlite';
import { repageSqlite } from './sqlite-pages';

/**
 * Reads the size through a connection of its own and closes it even on failure, since one left
 * open would make a later repageSqlite answer `busy`.
 */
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
    // splice(0) empties the list as it hands it over, so a directory is removed once and the next
    // test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes a new database with pages of 16 KiB', async () => {
    const file = fileIn();
    await openSqlite(file).close();
    expect(pageSize(file)).toBe(16 * 1024);
  });

  /** A database as an earlier version made it: the same tables on pages of 4 KiB. */
  async function earlierDatabase(): Promise<string> {
    const file = fileIn();
    await openSqlite(file).close();
    const rebuilt = new Database(file);
    rebuilt.pragma('journal_mode = DELETE');
    rebuilt.pragma('page_size = 4096');
    rebuilt.exec('VACUUM');
    rebuilt.pragma('journal_mode = WAL');
    rebuilt.close();
    // Guards the setup: if the rebuild had no effect, the tests below would run on 16 KiB pages
    // and prove nothing.
    expect(pageSize(file)).toBe(4096);
    return file;
  }

  it('opens a database made with pages of 4 KiB as it is, its accounts kept and new copies stored', async () => {
    const file = await earlierDatabase();
    const before = openSqlite(file);
    const id = (await before.createUser('old', 'old', 'h', 1))!.id;
    await before.close();

    const store = openSqlite(file);
    try {
      expect((await store.userById(id))?.username).toBe('old');
      // The notes grow from 0 to 299 characters, so the rows differ in size. The copies are
      // compared as Maps, which leaves the order of the rows out of it.
      const cards = Array.from({ length: 300 }, (_, i): [string, string] => [`w${i}`, JSON.stringify({ word: `w${i}`, note: 'x'.repeat(i) })]);
      await store.sync.replaceCopy(id, { cards, order: cards.map(([key]) => key), records: {}, savedAt: 2 }, null, 2, NO_LIMITS);
      expect(new Map((await store.sync.readCopy(id)).cards)).toEqual(new Map(cards));
    } finally {
      await store.close();
    }
    expect(pageSize(file)).toBe(4096);
  });

  it('rewrites such a database onto pages of 16 KiB once, in WAL mode, its accounts and cards kept', async () => {
    const file = await earlierDatabase();
    const before = openSqlite(file);
    const id = (await before.createUser('old', 'old', 'h', 1))!.id;
    const cards: [string, string][] = [['苹果', JSON.stringify({ word: '苹果', meaning: 'n.苹果' })]];
    await before.sync.replaceCopy(id, { cards, order: ['苹果'], records: {}, savedAt: 2 }, null, 2, NO_LIMITS);
    await before.close();

    expect(repageSqlite(file)).toEqual({ done: 'rewritten', fromBytes: 4096, pageBytes: 16 * 1024 });
    // The second call finds 16 KiB and returns before it touches the journal mode.
    expect(repageSqlite(file)).toEqual({ done: 'already', pageBytes: 16 * 1024 });
    const check = new Database(file, { readonly: true });
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    const store = openSqlite(file);
    try {
      expect((await store.userById(id))?.username).toBe('old');
      expect((await store.sync.readCopy(id)).cards).toEqual(cards);
    } finally {
      await store.close();
    }
  });

  it('leaves a database that the server still holds open as it is', async () => {
    const file = await earlierDatabase();
    const running = openSqlite(file);
    try {
      const id = (await running.createUser('live', 'live', 'h', 1))!.id;
      expect(repageSqlite(file)).toEqual({ done: 'busy' });
      // The refused attempt must leave the open connection usable, not only the file unchanged.
      expect((await running.userById(id))?.username).toBe('live');
    } finally {
      await running.close();
    }
    expect(pageSize(file)).toBe(4096);
  });
});
