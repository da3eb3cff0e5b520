// Shared by the server's tests: settings for a throwaway service, and the storage engines to
// run each suite against (SQLite always; MySQL/MariaDB when TVX_TEST_MYSQL_URL is set).
import Database from 'better-sqlite3';
import { readdirSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createConnection, type RowDataPacket } from 'mysql2/promise';
import { openMysql } from './store/mysql';
import { openSqlite } from './store/sqlite';
import type { Store } from './store/types';
import { tempDir } from './settings.fixture';

export { tempDir, testSettings } from './settings.fixture';

export interface Engine {
  name: 'sqlite' | 'mysql';
  /** False when no server is there to test against; the suite is then skipped. */
  available: boolean;
  /** Opens a store on an empty database, after running `before` (raw SQL statements) on it. */
  open(before?: string[]): Promise<Store>;
  /** Opens a store again on the database `open` made last, after running `before` on it. */
  reopen(before?: string[]): Promise<Store>;
  /** Open file handles or connections on the databases `open` made, closed stores included. */
  handles(): Promise<number>;
  /** Drops what `open` created. */
  cleanup(): Promise<void>;
}

/** How many of this process's file descriptors point into one of the folders. */
function descriptorsUnder(dirs: string[]): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(join('/proc/self/fd', fd));
      if (dirs.some((dir) => target.startsWith(`${dir}/`))) count += 1;
    } catch {
      // Closed while the folder was read.
    }
  }
  return count;
}

const mysqlUrl = process.env.TVX_TEST_MYSQL_URL;

function sqliteEngine(): Engine {
  const dirs: string[] = [];
  async function reopen(before: string[] = []): Promise<Store> {
    const file = join(dirs[dirs.length - 1], 'tvx.sqlite');
    if (before.length > 0) {
      const db = new Database(file);
      for (const statement of before) db.exec(statement);
      db.close();
    }
    return openSqlite(file);
  }
  return {
    name: 'sqlite',
    available: true,
    async open(before = []) {
      dirs.push(tempDir());
      return reopen(before);
    },
    reopen,
    async handles() {
      return descriptorsUnder(dirs);
    },
    async cleanup() {
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function mysqlEngine(url: string | undefined): Engine {
  const databases: string[] = [];
  async function reopen(before: string[] = []): Promise<Store> {
    if (!url) throw new Error('TVX_TEST_MYSQL_URL is not set');
    const name = databases[databases.length - 1];
    const admin = await createConnection(url);
    await admin.query(`USE \`${name}\``);
    for (const statement of before) await admin.query(statement);
    await admin.end();
    const target = new URL(url);
    target.pathname = `/${name}`;
    return openMysql(target.toString(), 20);
  }
  return {
    name: 'mysql',
    available: Boolean(url),
    async open(before = []) {
      if (!url) throw new Error('TVX_TEST_MYSQL_URL is not set');
      // A database of its own per store, so suites running side by side never meet.
      const name = `tvx_test_${process.pid}_${Date.now().toString(36)}_${databases.length}`;
      const admin = await createConnection(url);
      await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
      databases.push(name);
      await admin.end();
      return reopen(before);
    },
    reopen,
    async handles() {
      if (!url || databases.length === 0) return 0;
      const admin = await createConnection(url);
      const [rows] = await admin.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB IN (?)', [databases]);
      await admin.end();
      return Number(rows[0].n);
    },
    async cleanup() {
      if (!url || databases.length === 0) return;
      const admin = await createConnection(url);
      for (const name of databases.splice(0)) await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await admin.end();
    },
  };
}

export const ENGINES: Engine[] = [sqliteEngine(), mysqlEngine(mysqlUrl)];

if (!mysqlUrl) console.log('MySQL suites skipped: TVX_TEST_MYSQL_URL is not set (tools/mariadb-test.sh starts a server).');
