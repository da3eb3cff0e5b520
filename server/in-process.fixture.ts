// Test helper: the real backend service in-process on a throwaway SQLite file, reached through
// the platform HTTP slot. `intercept` lets a test delay, fail or replace single requests.
import { copyFileSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { DEFAULT_RATE_RULES, type Settings } from './base/config';
import { tempDir, testSettingsIn } from './settings.fixture';
import type { HttpClient, HttpReply, HttpRequest } from '../src/platform/http';

export type Interception = HttpReply | 'fail' | undefined;

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  http: HttpClient;
  /** Every request as sent, with its path. */
  calls: (HttpRequest & { path: string })[];
  /** Runs before each request; a reply or 'fail' answers it instead of the service. */
  intercept: ((request: HttpRequest & { path: string }) => Interception | Promise<Interception>) | null;
  /** Stops the service and starts it again, as after a restart; with a file, that older copy is first restored over the database. */
  restart(restoreFrom?: string): Promise<void>;
  close(): Promise<void>;
}

const RELAXED = { max: 100_000, windowMs: 60_000 };

export async function startTestServer(now?: () => number): Promise<TestServer> {
  const dir = tempDir('tvx-client-');
  const settings = testSettingsIn(dir, {
    rateRules: { ...DEFAULT_RATE_RULES, loginPerDevice: RELAXED, syncReadsPerUser: RELAXED, loginPerIp: RELAXED, registerPerIp: RELAXED, bindPerIp: RELAXED },
    // Every upload is checked on the main thread, as worker threads cannot load the modules here.
    syncInlineBytes: Number.MAX_SAFE_INTEGER,
  });
  // The client's tests run where worker threads cannot load the server's modules.
  const options = { syncInProcess: true, ...(now ? { now } : {}) };
  const server: TestServer = {
    app: await build(settings, options),
    settings,
    calls: [],
    intercept: null,
    http: async (request) => {
      const url = new URL(request.url, 'http://app.test');
      const path = `${url.pathname}${url.search}`;
      // The body is taken as it is when the request is sent, as a real transport does.
      const payload = request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined;
      const seen = { ...request, path, body: payload === undefined ? undefined : (JSON.parse(payload) as unknown) };
      server.calls.push(seen);
      const replaced = await server.intercept?.(seen);
      if (replaced === 'fail') throw new Error('Failed to fetch');
      if (replaced) return replaced;
      const headers: Record<string, string> = { ...request.headers };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      const res = await server.app.inject({ method: request.method, url: path, headers, payload });
      const etag = res.headers.etag;
      const reply: HttpReply = { status: res.statusCode, ok: res.statusCode >= 200 && res.statusCode < 300, text: res.body };
      return typeof etag === 'string' ? { ...reply, etag } : reply;
    },
    async restart(restoreFrom) {
      await server.app.close();
      // A restore puts the older file in the database's place, as an operator copies it back.
      if (restoreFrom !== undefined) {
        for (const suffix of ['-wal', '-shm']) rmSync(`${settings.dbFile}${suffix}`, { force: true });
        copyFileSync(restoreFrom, settings.dbFile);
      }
      server.app = await build(settings, options);
    },
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
