import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../settings.fixture';
import { groupCommit } from './sqlite-batch';

describe('group commit', () => {
  let db: Database.Database;
  afterEach(() => db.close());

  function open(): Database.Database {
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    return db;
  }

  it('commits writes of one turn together; a write that throws rolls back alone', async () => {
    const commit = groupCommit(open());
    const put = db.prepare('INSERT INTO t (k, n) VALUES (?, ?)');
    // The second job inserts b, then fails on the duplicate key a: its savepoint undoes b too,
    // while a = 1 and c = 4 of the same transaction stay.
    const outcomes = await Promise.allSettled([
      commit(() => put.run('a', 1).changes),
      commit(() => {
        put.run('b', 2);
        put.run('a', 3);
      }),
      commit(() => put.run('c', 4).changes, false),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT k, n FROM t ORDER BY k').all()).toEqual([{ k: 'a', n: 1 }, { k: 'c', n: 4 }]);
    // Two of the three jobs are durable, so the batch is not relaxed for c, and synchronous stays
    // at 2 (FULL).
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('rejects every write of a batch that cannot take the write lock, and goes on afterwards', async () => {
    const dir = tempDir();
    const file = join(dir, 'batch.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // With no patience the first busy error is final: 0 ms waited is not less than 0, so the batch
    // is rejected without a retry.
    db.pragma('busy_timeout = 0');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    const other = new Database(file);
    const commit = groupCommit(db);
    const put = db.prepare('INSERT INTO t (k, n) VALUES (?, ?)');
    other.exec('BEGIN IMMEDIATE');
    const refused = await Promise.allSettled([commit(() => put.run('a', 1)), commit(() => put.run('b', 2))]);
    expect(refused.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    other.exec('ROLLBACK');
    other.close();
    // This works only if the refusal cleared the waiting state: a new job schedules a flush only
    // while no batch waits.
    await commit(() => put.run('c', 3));
    expect(db.prepare('SELECT k FROM t').pluck().all()).toEqual(['c']);
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits for a lock another connection holds without holding the event loop, then commits', async () => {
    const dir = tempDir();
    const file = join(dir, 'batch.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 2000');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    const other = new Database(file);
    const commit = groupCommit(db);
    const put = db.prepare('INSERT INTO t (k, n) VALUES (?, ?)');
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    const stored = commit(() => put.run('a', 1).changes);
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 5);
    await new Promise((r) => setTimeout(r, 150));
    // The lock is released on the same thread: a wait inside SQLite would keep this line from
    // running until the timeout had passed.
    other.exec('COMMIT');
    expect(await stored).toBe(1);
    clearInterval(ticker);
    // The event loop went on turning while the write waited for the lock.
    expect(turns).toBeGreaterThan(10);
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    // An attempt runs with a timeout of 0, so the connection must get its own value back.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(2000);
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits a write marked alone in a transaction of its own, between the batches before and after it', async () => {
    const dir = tempDir();
    const file = join(dir, 'batch.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    const other = new Database(file, { readonly: true });
    const commit = groupCommit(db);
    const put = db.prepare('INSERT INTO t (k, n) VALUES (?, ?)');
    // What another connection sees committed when each write runs.
    const committed = () => other.prepare('SELECT k FROM t ORDER BY k').pluck().all();
    // The queue splits into a and b, then c, then d and e. The WAL reader sees only finished
    // commits, so b's answer lacks a, and e's lacks d.
    const seen = await Promise.all([
      commit(() => (put.run('a', 1), committed())),
      commit(() => (put.run('b', 2), committed())),
      commit(() => (put.run('c', 3), committed()), true, true),
      commit(() => (put.run('d', 4), committed())),
      commit(() => (put.run('e', 5), committed())),
    ]);
    expect(seen).toEqual([[], [], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c']]);
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
