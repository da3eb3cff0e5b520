/*
 * Checks that the HTTP routes answer 503 with one fixed JSON body when the database fails under
 * them, once per engine. The MySQL case runs only when a server URL is in the environment: it
 * creates its own database, reaches it through a local TCP relay and cuts that relay between
 * requests. The SQLite case needs no server: a second connection holds the file's lock while a
 * request tries to write. Both inject requests into an app built over a real store.
 */
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir, testSettings } from '../engines.fixture';
import { openMysql } from './mysql';
import { openSqlite } from './sqlite';
import type { Store } from './types';

const url = process.env.TVX_TEST_MYSQL_URL;

/** A TCP relay to the database that can be cut, as a failed database host or network would. */
async function relay(target: URL): Promise<{ port: number; cut: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 3306), target.hostname);
    for (const s of [client, upstream]) {
      // Both ends of each connection are tracked, since cutting has to break them one by one.
      sockets.add(s);
      // A socket error with no listener would end the test process.
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cut: () =>
      new Promise<void>((resolve) => {
        // Sockets go first: server.close calls back only when every connection has ended, and the
        // store's pool would keep its own open. Afterwards the port refuses new connections too.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe.runIf(Boolean(url))('a database outage on mysql', () => {
  const name = `tvx_test_outage_${process.pid}`;
  let store: Store;
  let app: FastifyInstance;
  let cut: () => Promise<void>;

  beforeAll(async () => {
    const admin = await createConnection(url!);
    await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
    await admin.end();
    const target = new URL(url!);
    const link = await relay(target);
    cut = link.cut;
    const through = new URL(url!);
    through.host = `127.0.0.1:${link.port}`;
    through.pathname = `/${name}`;
    store = await openMysql(through.toString(), 4);
    app = await build(testSettings(), { store });
  });
  afterAll(async () => {
    // Setup may have stopped halfway, hence the optional calls. The store's link is already cut,
    // so an error on closing is ignored, and the database is dropped over a direct connection.
    await app?.close();
    await store?.close().catch(() => undefined);
    const admin = await createConnection(url!);
    await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await admin.end();
  });

  it('answers the database routes with 503 and its Chinese text, not 500', async () => {
    const reg = await app.inject({ method: 'POST', url: '/api/register', payload: { username: 'before', password: 'secret1' } });
    expect(reg.statusCode).toBe(200);
    const token = reg.json<{ token: string }>().token;
    await cut();
    for (const req of [
      { method: 'GET' as const, url: '/api/sync', headers: { authorization: `Bearer ${token}` } },
      { method: 'POST' as const, url: '/api/login', payload: { username: 'before', password: 'secret1' } },
      { method: 'GET' as const, url: '/api/errata' },
      { method: 'GET' as const, url: '/api/health' },
    ]) {
      const res = await app.inject(req);
      expect(res.statusCode, req.url).toBe(503);
      expect(res.json()).toEqual({ code: 'UNAVAILABLE', error: '服务暂不可用，请稍后再试' });
    }
  });
});

describe('a database held by another process on sqlite', () => {
  it('answers 503 with its Chinese text once the lock wait runs out, not 500', async () => {
    const file = join(tempDir(), 'tvx.sqlite');
    // A lock wait of 50 ms instead of the default 5000 keeps the test short.
    const store = openSqlite(file, 50);
    const app = await build(testSettings(), { store });
    const other = new Database(file);
    try {
      // In WAL mode this blocks writers but not readers, so the request has to be one that writes.
      other.exec('BEGIN EXCLUSIVE');
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username: 'locked', password: 'secret1' } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 'UNAVAILABLE', error: '服务暂不可用，请稍后再试' });
    } finally {
      other.close();
      await app.close();
      await store.close();
    }
  });
});
