/*
 * Runs the service on a real port and checks when it drops connections: requests that arrive too
 * slowly, connections past the total cap, and connections past one address's share. Raw sockets
 * are used so that a test can send half a request or nothing at all and see the close itself. Each
 * group starts its own app with small limits and shares it between its tests, so a test has to
 * give back the connections it opened.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { testSettings } from '../engines.fixture';

/** Milliseconds until the server ends the connection, while `trickle` sends one byte every 100 ms. */
function lifetime(port: number, opening: string, trickle: string): Promise<{ ms: number; answer: string }> {
  // Resolves on `close` alone, so a server that never hangs up shows as a test timeout.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      // The index wraps round, so the text repeats for as long as the socket lives. The 11
      // characters of 'X-Slow: y\r\n' make one more whole header about every 1.1 s, and the blank
      // line that would end the headers never comes.
      if (!socket.destroyed) socket.write(trickle[sent++ % trickle.length]);
    }, 100);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // An `error` event without a listener would be thrown. A reset counts as an ending here too,
    // because `close` follows it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, answer });
    });
    socket.write(opening);
  });
}

describe('slow and surplus connections', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    app = await build(testSettings({ requestTimeoutMs: 1500, headersTimeoutMs: 600, maxConnections: 4 }));
    // Port 0 lets the system pick a free port, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it('ends a request whose headers trickle in once the header limit has passed', async () => {
    const { ms, answer } = await lifetime(port, 'GET /api/ping HTTP/1.1\r\nHost: a\r\n', 'X-Slow: y\r\n');
    expect(ms).toBeLessThan(2500);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('ends a request whose body trickles in once the request limit has passed', async () => {
    // The headers arrive whole, so only the request limit is left to end this one. The opening
    // holds 13 of the 1000 body bytes; at one byte per 100 ms the rest would take about 99 s, far
    // past the 1500 ms limit.
    const opening = 'POST /api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":"';
    const { ms } = await lifetime(port, opening, 'a');
    // 100 ms under the limit, as the client's clock does not start at the same moment as the
    // server's.
    expect(ms).toBeGreaterThanOrEqual(1400);
    expect(ms).toBeLessThan(3500);
  });

  it('closes connections past the cap at once and serves again once they are gone', async () => {
    const open: Socket[] = [];
    for (let i = 0; i < 4; i++) {
      const s = connect(port, '127.0.0.1');
      s.on('error', () => undefined);
      await new Promise((r) => s.once('connect', r));
      open.push(s);
    }
    // `connect` fires once the system has completed the handshake, which can be before the server
    // has handled the connection. The pause lets all four be counted first.
    await new Promise((r) => setTimeout(r, 100));
    const surplus = await lifetime(port, '', ' ');
    expect(surplus.ms).toBeLessThan(500);
    // An empty answer shows the surplus connection was closed without any HTTP response.
    expect(surplus.answer).toBe('');
    for (const s of open) s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`http://127.0.0.1:${port}/api/ping`);
    expect(res.status).toBe(200);
  });
});

describe('connections per client address', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The total cap is far above the six connections open at most here, so a refusal can only come
    // from the share of 3.
    app = await build(testSettings({ maxConnections: 100, maxConnectionsPerAddress: 3 }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Opens a connection from one loopback address; whether the server kept it open a moment later. */
  async function kept(from: string, sockets: Socket[]): Promise<boolean> {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    sockets.push(socket);
    await new Promise((r) => socket.once('connect', r));
    // A refused connection also fires `connect` first; the close reaches this side a little later.
    await new Promise((r) => setTimeout(r, 50));
    return !socket.destroyed && socket.readyState === 'open';
  }

  it('closes the connections of one address past its share while other addresses still connect, and admits it again once some close', async () => {
    const sockets: Socket[] = [];
    try {
      const hog = [];
      for (let i = 0; i < 5; i++) hog.push(await kept('127.0.0.2', sockets));
      expect(hog).toEqual([true, true, true, false, false]);
      expect(await kept('127.0.0.3', sockets)).toBe(true);
      sockets[0].destroy();
      await new Promise((r) => setTimeout(r, 50));
      expect(await kept('127.0.0.2', sockets)).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});
