/*
 * Runs the service against a SQLite file and reads back its own log, to check that a locked
 * database and a client that hangs up each leave a single info line without a stack. Log lines are
 * parsed into an array as they are written, and the assertions filter that array. The app and
 * store sit in shared variables, so they are closed after a test even when an assertion fails.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { tempDir, testSettings } from '../engines.fixture';
import { openSqlite } from '../store/sqlite';
import type { Store } from '../store/types';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  err?: { stack?: string };
}

/**
 * Pino's numeric level for info; a warning would be 40 and an error 50.
 */
const INFO = 30;

describe('what the service logs of failures that are no fault of its own', () => {
  let app: FastifyInstance | null = null;
  let store: Store | null = null;
  afterEach(async () => {
    await app?.close();
    await store?.close();
    app = null;
    store = null;
  });

  async function logged(): Promise<{ lines: LogLine[]; app: FastifyInstance; file: string }> {
    const lines: LogLine[] = [];
    const file = join(tempDir(), 'tvx.sqlite');
    store = openSqlite(file, 50);
    app = await build(testSettings({ logLevel: 'info' }), { store, logStream: { write: (line) => lines.push(JSON.parse(line) as LogLine) } });
    return { lines, app, file };
  }

  // Lines without a request id, such as startup messages, are dropped, as are the two lines
  // Fastify logs for a normal request.
  const failures = (lines: LogLine[]) => lines.filter((line) => line.reqId !== undefined && line.msg !== 'incoming request' && line.msg !== 'request completed');

  it('a 503 while the database is locked: one info line, no stack', async () => {
    const { lines, app, file } = await logged();
    const other = new Database(file);
    try {
      // The exclusive transaction on a second connection keeps the service's registration from
      // writing.
      other.exec('BEGIN EXCLUSIVE');
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username: 'locked', password: 'secret1' } });
      expect(res.statusCode).toBe(503);
    } finally {
      // Closing the connection rolls the open transaction back and frees the lock, even after a
      // failed assertion.
      other.close();
    }
    expect(failures(lines)).toEqual([expect.objectContaining({ level: INFO, msg: 'request refused: service unavailable' })]);
    expect(JSON.stringify(lines)).not.toContain('"stack"');
  });

  it('an upload the client gives up half way: one info line, no stack, not an outage', async () => {
    const { lines, app } = await logged();
    const token = (await app.inject({ method: 'POST', url: '/api/register', payload: { username: 'leaver', password: 'secret1' } })).json<{ token: string }>().token;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Promises 100000 body bytes but sends 7, so the request stays incomplete.
    socket.write(`POST /api/sync HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"db":{`);
    // The body has begun to arrive once the route has taken the upload in; then the client leaves.
    for (let i = 0; i < 200 && !lines.some((line) => line.msg === 'incoming request'); i++) await new Promise((r) => setImmediate(r));
    socket.destroy();
    // Polls up to 400 times, 5 ms apart, since the abort is logged asynchronously.
    for (let i = 0; i < 400 && failures(lines).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(failures(lines)).toEqual([expect.objectContaining({ level: INFO, msg: 'request ended by the client' })]);
    expect(JSON.stringify(lines)).not.toContain('"stack"');
  });
});
