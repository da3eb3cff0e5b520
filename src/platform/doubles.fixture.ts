// Test doubles for the platform layer: an in-memory key-value store and progress database, a
// scripted HTTP client and a native shell that records calls.
import { DurableWriteError, type DurableSnapshot, type DurableStore } from './durable';
import type { HttpClient, HttpReply, HttpRequest } from './http';
import type { NativeShell } from './shell';
import type { KeyValueStore } from './storage';

export type ScriptedAnswer = HttpReply | 'fail' | 'hang' | ((request: HttpRequest) => HttpReply | Promise<HttpReply> | 'fail' | 'hang');

export function reply(status: number, body: unknown): HttpReply {
  return { status, ok: status >= 200 && status < 300, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * An HTTP client answering from a table keyed by "METHOD path" (path with its query, without the
 * origin). Unlisted requests fail like an unreachable server. "hang" never answers until the
 * request's time limit passes, which then rejects as a time-out does.
 */
export function scriptedHttp(table: Record<string, ScriptedAnswer>): HttpClient & { calls: HttpRequest[] } {
  const calls: HttpRequest[] = [];
  const client = (async (request: HttpRequest) => {
    calls.push(request);
    const url = new URL(request.url, 'http://app.test');
    const key = `${request.method} ${url.pathname}${url.search}`;
    let answer: ScriptedAnswer | undefined = table[key] ?? table[`${request.method} ${url.pathname}`];
    if (typeof answer === 'function') answer = await answer(request);
    if (answer === undefined || answer === 'fail') throw new Error(`unreachable: ${key}`);
    if (answer === 'hang') {
      return new Promise<HttpReply>((_, reject) => {
        globalThis.setTimeout(() => reject(new Error(`timed out: ${key}`)), request.timeoutMs ?? 15000);
      });
    }
    return answer;
  }) as HttpClient & { calls: HttpRequest[] };
  client.calls = calls;
  return client;
}

export interface FakeShellLog {
  spoken: { text: string; rate: number; lang: string }[];
  stops: number;
  installs: { url: string; sha256: string }[];
  saved: { name: string; mime: string; text: string }[];
  opened: string[];
}

/** A native shell with every plugin, recording what it was asked to do. */
export function fakeShell(overrides: Partial<NativeShell> = {}): NativeShell & { log: FakeShellLog } {
  const log: FakeShellLog = { spoken: [], stops: 0, installs: [], saved: [], opened: [] };
  return {
    log,
    tts: {
      async speak(options) {
        log.spoken.push(options);
      },
      async stop() {
        log.stops += 1;
      },
    },
    updater: {
      async downloadAndInstall(options) {
        log.installs.push(options);
        return { status: 'ok' };
      },
    },
    async saveFile(options) {
      log.saved.push(options);
    },
    openUrl(url) {
      log.opened.push(url);
    },
    ...overrides,
  };
}

/** In-memory store; `refuse` makes every write fail, as a full device store does. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
  refuse: boolean;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    refuse: false,
    get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    set(key, value) {
      if (this.refuse) throw new Error('quota exceeded');
      data.set(key, value);
    },
    remove(key) {
      data.delete(key);
    },
  };
}

/** In-memory stand-in for tests: `failAt` makes the write with that number (from 1) fail whole. */
export function memoryDurable(): DurableStore & { snapshot: DurableSnapshot; writes: number; failAt: number; quota: boolean } {
  const snapshot: DurableSnapshot = { cards: new Map(), records: new Map() };
  const clone = <T>(value: T): T => structuredClone(value);
  return {
    snapshot,
    writes: 0,
    failAt: 0,
    quota: true,
    async read() {
      return { cards: new Map(clone([...snapshot.cards])), records: new Map(clone([...snapshot.records])) };
    },
    async write(change) {
      this.writes += 1;
      if (this.writes === this.failAt) throw new DurableWriteError('write refused', this.quota);
      if (change.clearCards) snapshot.cards.clear();
      if (change.clearRecords) snapshot.records.clear();
      for (const key of change.deleteCards ?? []) snapshot.cards.delete(key);
      for (const key of change.deleteRecords ?? []) snapshot.records.delete(key);
      for (const [key, value] of change.putCards ?? []) snapshot.cards.set(key, clone(value));
      for (const [key, value] of change.putRecords ?? []) snapshot.records.set(key, clone(value));
    },
  };
}
