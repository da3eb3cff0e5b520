// MySQL/MariaDB for the benchmarks: the server named by TVX_TEST_MYSQL_URL, else the throwaway
// server of tools/mariadb-test.sh, and a fresh database on it for one run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';
import { PROJECT_ROOT } from '../server/base/config';

export function mysqlServer(): { url: string; stop: () => void } | null {
  if (process.env.TVX_TEST_MYSQL_URL) return { url: process.env.TVX_TEST_MYSQL_URL, stop: () => undefined };
  const script = join(PROJECT_ROOT, 'tools', 'mariadb-test.sh');
  const started = spawnSync('bash', [script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const match = /TVX_TEST_MYSQL_URL=(\S+)/.exec(started.stdout ?? '');
  if (started.status !== 0 || !match) return null;
  // The script counts its callers and stops the server only after the last one.
  return { url: match[1], stop: () => spawnSync('bash', [script, 'stop'], { stdio: 'ignore' }) };
}

/** A new, empty database on the server, named after `label` and this process. */
export async function freshMysqlDatabase(url: string, label: string): Promise<string> {
  const name = `tvx_test_${label}_${process.pid}`;
  const admin = await createConnection(url);
  await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}
