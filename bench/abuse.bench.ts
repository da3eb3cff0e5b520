// The server under abuse, each figure beside a baseline measured in the same run, against server
// processes started here on 127.0.0.1: /api/ping latency while one account sends 30 uploads of
// 15 MiB at once (and while 30 accounts send one each), the server's memory after that burst, and
// static-file latency while one address sends 300 sign-ins, with the hash cap and without it.
// The load comes from a worker thread, so that building and sending it does not delay the probes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, register, statusesFromWorker, tally } from './load';
import { startServer, type ServerProcess } from './server-process';

const MIB = 1024 * 1024;

/**
 * The fixed en-US locale keeps the figures alike on every machine: `fmt(1234.5, 1)` gives
 * "1,234.5".
 */
function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Latencies of GETs to `url`, one after another every 10 ms, until `until` settles (or for `ms`). */
async function probe(url: string, until: Promise<unknown> | number): Promise<number[]> {
  let done = false;
  if (typeof until === 'number') setTimeout(() => (done = true), until);
  else void until.finally(() => (done = true));
  const latencies: number[] = [];
  // `done` is tested between requests, so a probe in flight when the load ends is still counted,
  // and at least one latency is returned even if `until` settles at once.
  while (!done) {
    const started = performance.now();
    const res = await fetch(url);
    // Reading the body puts the whole transfer inside the measured time, not just the wait for the
    // headers.
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    latencies.push(performance.now() - started);
    // The pause follows the answer, so a stall gives one long sample: a 500 ms answer is one entry
    // of 500, not fifty.
    await sleep(10);
  }
  return latencies;
}

interface Burst {
  url: string;
  /** One entry per request: its token (or none) and the body to POST. */
  requests: { token: string | null; body: string }[];
}

/** Sends every request at once from a worker thread; the answers' status codes (0: connection dropped). */
function burst(job: Burst): Promise<number[]> {
  // The worker gets this as source text, with `job` as its `workerData`. Each answer is read to
  // its end before its status counts, and a failed fetch becomes 0, so one dropped connection does
  // not reject the `Promise.all` and lose the other codes.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { url, requests } = workerData;
    Promise.all(requests.map(({ token, body }) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }, body })
        .then(async (r) => { await r.arrayBuffer(); return r.status; }, () => 0),
    )).then((codes) => parentPort.postMessage(codes));`;
  return statusesFromWorker(code, job);
}

/** A valid upload of about `bytes` bytes. */
function bigUpload(bytes: number): string {
  const card = (w: string, i: number) => ({ word: w, meaning: 'n.单词；词语', examples: [{ en: `The ${w} appears in a sentence.`, zh: '这个词出现在句子里。', year: '2019.10', src: '真题原文' }], state: i % 5, step: i % 7, due: 1_700_000_000_000 + i, reps: i % 9, lapses: i % 3, last: 1_700_000_000_000, added: 1_690_000_000_000, rev: i, ord: i, source: 'paper' });
  // Sized in UTF-8 bytes, as the Chinese text takes three bytes a character. The 12 is the quoted
  // key and its colon, `"word12345":`. Commas and the `order` entries are left out, so the size is
  // approximate; the report prints the real one.
  const perCard = Buffer.byteLength(JSON.stringify(card('word12345', 12345))) + 12;
  const order = Array.from({ length: Math.floor(bytes / perCard) }, (_, i) => `word${i}`);
  return JSON.stringify({ db: Object.fromEntries(order.map((w, i) => [w, card(w, i)])), order, savedAt: Date.now() });
}

/**
 * Needs at least one latency, as `Math.max()` of nothing is -Infinity; `probe` guarantees it.
 */
function line(label: string, latencies: number[]): string {
  return `${label} p50 ${fmt(percentile(latencies, 50), 1)} ms, p99 ${fmt(percentile(latencies, 99), 1)} ms, max ${fmt(Math.max(...latencies), 1)} ms (${latencies.length} probes)`;
}

/** Waits until the server's memory has settled, at most `ms`; the last reading. */
async function settledRss(server: ServerProcess, ms: number): Promise<number> {
  const end = Date.now() + ms;
  let rss = server.rssMib();
  // Ends on time alone, without comparing readings: 20_000 means about twenty readings, and the
  // last one is returned.
  while (Date.now() < end) {
    await sleep(1000);
    rss = server.rssMib();
  }
  return rss;
}

async function uploads(dir: string, print: (line: string) => void): Promise<void> {
  const server = await startServer(join(dir, 'uploads'), {});
  try {
    const body = bigUpload(15 * MIB);
    const ping = `${server.base}/api/ping`;
    const owner = await register(server.base, 'abuse-owner');
    await fetch(`${server.base}/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}` }, body: '{"db":{},"order":[],"savedAt":1}' });
    // Warm-up whose latencies are dropped, so that the resting memory and the baseline are not
    // taken from the server's very first requests.
    await probe(ping, 500);
    const idleRss = server.rssMib();
    const idle = await probe(ping, 3000);
    print(line('/api/ping at rest (baseline):', idle));

    // Not awaited here: the probes must run while the uploads do. `probe` stops once this promise
    // settles, and the later `await one` just picks up its status codes.
    const one = burst({ url: `${server.base}/api/sync`, requests: Array.from({ length: 30 }, () => ({ token: owner, body })) });
    const during = await probe(ping, one);
    print(`${line(`/api/ping while one account sends 30 uploads of ${fmt(Buffer.byteLength(body) / MIB, 1)} MiB at once:`, during)}; answers ${tally(await one)} (goal p99 < 200 ms)`);

    // The accounts are registered before the burst starts, so the cost of creating them stays out
    // of the latencies.
    const crowd = await Promise.all(Array.from({ length: 30 }, (_, i) => register(server.base, `abuse-crowd-${i}`)));
    const many = burst({ url: `${server.base}/api/sync`, requests: crowd.map((token) => ({ token, body })) });
    let peak = 0;
    // Memory is sampled every 200 ms while the probes run, so a shorter spike can fall between two
    // readings.
    const watch = setInterval(() => (peak = Math.max(peak, server.rssMib())), 200);
    const crowdDuring = await probe(ping, many);
    clearInterval(watch);
    print(`${line('/api/ping while 30 accounts send one such upload each at once:', crowdDuring)}; answers ${tally(await many)}`);

    // The same server has taken both bursts, so this reading holds what either of them left
    // behind.
    const after = await settledRss(server, 20_000);
    print(`server memory: ${fmt(idleRss)} MiB at rest (baseline), ${fmt(peak)} MiB at the peak of the bursts, ${fmt(after)} MiB 20 s after them (${fmt(after - idleRss)} MiB above rest; goal within 100 MiB)`);
  } finally {
    await server.stop();
  }
}

function staticFixture(dir: string): void {
  mkdirSync(join(dir, 'dist', 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'app', 'index.html'), '<!doctype html><title>app</title>');
  // 200 KiB of one repeated character. `logins` requests this exact file name, so the two must
  // change together.
  writeFileSync(join(dir, 'dist', 'app', 'assets', 'index-abc123.js'), 'x'.repeat(200 * 1024));
}

async function logins(dir: string, print: (line: string) => void): Promise<void> {
  // Each variant needs its own process, since the settings are passed as environment variables and
  // libuv takes its pool size from there when the pool starts. The queue limit of 100000 lies far
  // above the 300 sign-ins sent.
  const variants: { label: string; env: Record<string, string> }[] = [
    { label: 'hashes capped at 2 at once, 64 waiting (the default)', env: {} },
    { label: 'no cap (as before), libuv pool of 4', env: { TVX_HASH_CONCURRENCY: '64', TVX_HASH_QUEUE: '100000' } },
    { label: 'no cap, libuv pool of 16 (UV_THREADPOOL_SIZE)', env: { TVX_HASH_CONCURRENCY: '64', TVX_HASH_QUEUE: '100000', UV_THREADPOOL_SIZE: '16' } },
  ];
  // The baseline is taken once, on the first variant's server before any sign-in; the later
  // variants are read against that same line.
  let baselineDone = false;
  for (const [i, variant] of variants.entries()) {
    // A separate directory per variant keeps one run's files out of the next.
    const home = join(dir, `logins-${i}`);
    staticFixture(home);
    const server = await startServer(home, variant.env);
    try {
      const file = `${server.base}/app/assets/index-abc123.js`;
      if (!baselineDone) {
        await probe(file, 500);
        print(line('static file (200 KiB) at rest (baseline):', await probe(file, 3000)));
        baselineDone = true;
      }
      const started = performance.now();
      const attempts = burst({
        url: `${server.base}/api/login`,
        requests: Array.from({ length: 300 }, (_, n) => ({ token: null, body: JSON.stringify({ username: `nobody-${n}`, password: 'wrong-password' }) })),
      });
      const during = await probe(file, attempts);
      // Read after `probe` returns, so the time covers starting the worker, all the sign-ins, and
      // the last probe with its 10 ms pause.
      const seconds = (performance.now() - started) / 1000;
      print(`${line(`static file while one address sends 300 sign-ins, ${variant.label}:`, during)}; sign-ins ${tally(await attempts)} in ${fmt(seconds, 1)} s (goal p99 < 200 ms)`);
    } finally {
      await server.stop();
    }
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-abuse-'));
  const print = (text: string) => console.log(text);
  // One after the other, so that neither load disturbs the other's latencies.
  try {
    await uploads(dir, print);
    await logins(dir, print);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Set before `main` starts, so the limit covers the whole run, server starts included.
 */
const deadline = setTimeout(() => {
  console.error('abuse bench: over 240 s, stopped');
  process.exit(1);
}, 240_000);
// Without this the pending timer would keep the finished process alive until the 240 s were over.
deadline.unref();
await main();
