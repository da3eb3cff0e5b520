// Delta sync on the wire and its speed, measured in one run against the service on SQLite in a
// process of its own (127.0.0.1 only): with 5,000 cards on the account, one rating and then a
// delta sync, the bytes sent and received in all (target ≤ 4 kB) beside the whole copy's; and how
// many such syncs one server process answers each second (target ≥ 2,000/s) beside a bare route;
// and the bytes of a delta sync carrying 100 deleted words, and of another device taking them in
// (target ≤ 4 kB each).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../server/base/config';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface CannonRequest {
  method: 'POST';
  path: string;
  setupRequest: (req: Record<string, unknown>) => Record<string, unknown>;
  onResponse: (status: number, body: string) => void;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'POST';
  headers?: Record<string, string>;
  body?: string;
  requests?: CannonRequest[];
}
/**
 * The cast is the only link between these hand-written interfaces and the package, so the compiler
 * does not check them against what autocannon really takes and gives.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: CannonOptions) => Promise<CannonResult>;

const CARDS = 5000;
const ACCOUNTS = 8;
const SECONDS = 5;
/**
 * A fixed base time in milliseconds, so the generated cards are the same on every run.
 */
const T = 1_760_000_000_000;

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

function card(word: string, i: number): Record<string, unknown> {
  // One rating a day, oldest first: n = 0 gives T minus five days with rating 0, n = 4 gives T
  // minus one day with rating 1. The newest entry has the same time as `last`, and the five
  // entries match `reps` and `rev`.
  const log = Array.from({ length: 5 }, (_, n) => [T - (5 - n) * 86_400_000, n % 3]);
  return { word, meaning: 'n.单词；词语', examples: [{ en: `The ${word} appears in a sentence.`, zh: '这个词出现在句子里。', year: '2019.10', src: '真题原文' }], state: 2, step: 1, due: T + i, reps: 5, lapses: 0, last: T - 86_400_000, added: T - 30 * 86_400_000, rev: 5, ord: i, source: 'paper', log };
}

function wholeCopy(): string {
  const order = Array.from({ length: CARDS }, (_, i) => `word${i}`);
  return JSON.stringify({ db: Object.fromEntries(order.map((w, i) => [w, card(w, i)])), order, savedAt: T, stats: { days: {}, totalMs: 0, streak: 0, lastDay: '', achievements: {} } });
}

/** One rating of card `i`: a new log entry, the revision and times moved on. */
function rated(i: number, n: number): Record<string, unknown> {
  // The uploaded card has revision 5, so `6 + n` is above it from n = 0 on. When a card comes
  // round again its `n` is larger, so it wins again: word0 gets revision 6 at n = 0 and 5006 at n
  // = 5000. The log is the first five entries plus one, so requests stay about the same size.
  const before = card(`word${i}`, i);
  const t = T + 1000 + n;
  return { ...before, rev: 6 + n, last: t, reps: 6, due: t + 3 * 86_400_000, log: [...(before.log as unknown[]), [t, 2]] };
}

interface Exchange {
  sent: number;
  received: number;
  status: number;
  body: string;
}

/** One request on a connection of its own; bytes counted on the socket, headers included. */
function exchange(base: string, method: 'GET' | 'POST', path: string, token: string, body?: string): Promise<Exchange> {
  // `agent: false` opens a new socket, so its byte counters start at zero and hold just this
  // request and its answer. The promise resolves for any HTTP status; callers check `status`
  // themselves.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest(`${base}${path}`, { method, headers, agent: false }, (res) => {
      // The chunks are joined before decoding, because a chunk may end inside a multi-byte
      // character of the Chinese texts.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const socket = req.socket!;
        resolve({ sent: socket.bytesWritten, received: socket.bytesRead, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        socket.destroy();
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function register(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/api/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench-password' }) });
  if (!res.ok) throw new Error(`register ${username}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

async function startServer(dir: string): Promise<{ child: ChildProcess; sync: string; bare: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'bench', 'sync-server.ts'), dir], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Whichever comes first settles the promise: the line with the ports, or the child's exit. Once
  // the line is in, the `reject` at the later, normal exit has no effect.
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  const ports = JSON.parse(first) as { sync: number; bare: number };
  return { child, sync: `http://127.0.0.1:${ports.sync}`, bare: `http://127.0.0.1:${ports.bare}` };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-sync-bench-'));
  const server = await startServer(dir);
  try {
    const base = server.sync;
    const copy = wholeCopy();
    const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => register(base, `sync-bench-${i}`)));
    const uploaded: Exchange[] = [];
    for (const token of tokens) uploaded.push(await exchange(base, 'POST', '/api/sync', token, copy));
    if (uploaded.some((u) => u.status !== 200)) throw new Error('whole upload failed');
    // Read from the first account's answer but used as the base for all of them, which relies on
    // every new account reaching the same version after its one whole upload.
    const version = (JSON.parse(uploaded[0].body) as { version: number }).version;

    const pulled = await exchange(base, 'GET', '/api/sync', tokens[0]);
    const delta = await exchange(base, 'POST', '/api/sync/changes', tokens[0], JSON.stringify({ base: version, cards: { word1234: rated(1234, 0) } }));
    // The answer leaves out the card as it was sent: the device has it.
    const answer = JSON.parse(delta.body) as { version: number; cards: Record<string, { log: unknown[] }> };
    // One rated card must move the version by exactly one, and the card must not come back;
    // otherwise the byte count would describe some other exchange.
    if (delta.status !== 200 || answer.version !== version + 1 || Object.keys(answer.cards).length !== 0) throw new Error(`delta sync answered ${delta.status}: ${delta.body.slice(0, 200)}`);
    const total = delta.sent + delta.received;
    console.log(
      `one rating then a delta sync, ${fmt(CARDS)} cards on the account: ${fmt(delta.sent)} B sent + ${fmt(delta.received)} B received = ${fmt(total)} B in all, headers included (target ≤ 4,096 B; ` +
        `the whole copy: ${fmt(Buffer.byteLength(copy))} B, pulled ${fmt(pulled.sent + pulled.received)} B, uploaded ${fmt(uploaded[0].sent + uploaded[0].received)} B; ratio ${(total / (pulled.sent + pulled.received)).toFixed(4)})`,
    );

    // The words run from word11 to word3674 (99 * 37 + 11), 100 different ones that all exist
    // among the 5,000. Revision 6 is above the uploaded 5, so each deletion wins.
    const removed = Array.from({ length: 100 }, (_, n) => [`word${n * 37 + 11}`, 6, T + 5000 + n]);
    const deleting = await exchange(base, 'POST', '/api/sync/changes', tokens[1], JSON.stringify({ base: version, cards: {}, removed }));
    // The same account asked from the version before the deletions plays a second device that has
    // not seen them yet.
    const taking = await exchange(base, 'GET', `/api/sync/changes?since=${version}`, tokens[1]);
    const taken = JSON.parse(taking.body) as { removed: unknown[] };
    if (deleting.status !== 200 || taking.status !== 200 || taken.removed.length !== 100) throw new Error(`deletions answered ${deleting.status}/${taking.status}: ${taking.body.slice(0, 200)}`);
    console.log(
      `a delta sync carrying 100 deleted words: ${fmt(deleting.sent)} B sent + ${fmt(deleting.received)} B received = ${fmt(deleting.sent + deleting.received)} B; ` +
        `another device taking them in: ${fmt(taking.sent + taking.received)} B, headers included (target ≤ 4,096 B each)`,
    );

    // One autocannon instance per account, one connection each, so that each keeps the version its account is at.
    let ratings = 0;
    const instance = (token: string) => {
      // `onResponse` writes this and `setupRequest` reads it for the next body. It starts at the
      // version after the whole upload; the two accounts used above have changed since, and their
      // first 200 answer brings them up to date.
      let held = version;
      const rating: CannonRequest = {
        method: 'POST',
        path: '/api/sync/changes',
        setupRequest(req) {
          const n = ratings++;
          // 7919 shares no factor with 5,000, so any 5,000 successive values of `n` touch each
          // card index once, in scattered order: 0, 2919, 838 and so on. `ratings` is shared by
          // all the instances, so no two requests get the same `n`.
          const i = (n * 7919) % CARDS;
          return { ...req, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base: held, cards: { [`word${i}`]: rated(i, n) } }) };
        },
        onResponse(status, body) {
          // Other answers leave the version alone; they are counted in `non2xx` and fail the run
          // below.
          if (status === 200) held = (JSON.parse(body) as { version: number }).version;
        },
      };
      return autocannon({ url: base, connections: 1, duration: SECONDS, requests: [rating] });
    };
    const runs = await Promise.all(tokens.map(instance));
    // A single failed answer voids the run, so the printed rate counts accepted syncs only.
    const refused = runs.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
    if (refused > 0) throw new Error(`delta syncs: ${refused} failed answers or errors`);
    // Totals add up across the accounts, but percentiles do not, so the slowest account's figure
    // stands for all: p50s of 3 and 5 ms are reported as 5.
    const syncs = { total: runs.reduce((sum, r) => sum + r.requests.total, 0), p50: Math.max(...runs.map((r) => r.latency.p50)), p99: Math.max(...runs.map((r) => r.latency.p99)) };
    // This starts after the sync runs have ended, so the two loads do not compete, and uses as
    // many connections and a body of the same shape.
    const bare = await autocannon({ url: `${server.bare}/bare`, connections: ACCOUNTS, duration: SECONDS, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ base: version, cards: { word1: rated(1, 0) } }) });
    const rate = syncs.total / SECONDS;
    console.log(
      `delta syncs of one rated card, ${fmt(CARDS)} cards on each of ${ACCOUNTS} accounts syncing at once, SQLite, one server process: ${fmt(rate)} syncs/s, p50 ${syncs.p50} ms, p99 ${syncs.p99} ms ` +
        `(target ≥ 2,000/s; bare Fastify route in the same process ${fmt(bare.requests.average)} req/s, ratio ${(rate / bare.requests.average).toFixed(2)}; ${fmt(syncs.total)} syncs in ${SECONDS} s, none refused)`,
    );
  } finally {
    // The folder holds the server's data, so it is removed only after the child has exited. This
    // also runs when a check above throws.
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error('sync bench: over 120 s, stopped');
  process.exit(1);
}, 120_000);
// Without this the pending timer would keep the process alive for the full 120 s after `main` is
// done.
deadline.unref();
await main();
