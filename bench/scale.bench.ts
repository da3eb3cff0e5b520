// The service at scale, against a server process started here on 127.0.0.1 (SQLite): 24 accounts,
// each within its limits, sending changes of 11 MiB for 60 s (each account as fast as its uploads a
// minute allow) while /api/ping is probed every 10 ms — its latency beside the same probe at rest,
// and the server's memory beside its memory at rest; then the server time of a whole-copy upload
// of 20,000 cards, beside the same body sent to a bare route that only takes it (the floor of its
// transfer), and the pull of that account, plain and compressed; the same on MySQL/MariaDB when
// one is at hand (TVX_TEST_MYSQL_URL, else tools/mariadb-test.sh). The load comes from a worker
// thread, so that building and sending it does not delay the probes.
// Goals: ping p99 ≤ 200 ms and memory within 512 MiB of rest under the load; the upload ≤ 200 ms.
// TVX_SYNC_WORKERS is passed on to the server; TVX_BENCH_CROWD_ONLY=1 runs only the 24 accounts,
// TVX_BENCH_COPY_ONLY=1 only the whole copy, TVX_BENCH_SECONDS sets how long.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../server/base/config';
import { freshMysqlDatabase, mysqlServer } from './mysql-server';
import { percentile, register, statusesFromWorker, tally } from './load';
import { startServer } from './server-process';

const MIB = 1024 * 1024;
const ACCOUNTS = 24;
const SECONDS = Number(process.env.TVX_BENCH_SECONDS ?? 60);

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Latencies of GETs to `url`, one after another every 10 ms, for `ms`; a failed or dropped probe counts as `ms`. */
async function probe(url: string, ms: number): Promise<{ latencies: number[]; failed: number }> {
  const end = performance.now() + ms;
  const latencies: number[] = [];
  let failed = 0;
  while (performance.now() < end) {
    const started = performance.now();
    const ok = await fetch(url, { signal: AbortSignal.timeout(10_000) }).then(async (r) => (await r.arrayBuffer(), r.ok), () => false);
    latencies.push(performance.now() - started);
    if (!ok) failed += 1;
    await sleep(10);
  }
  return { latencies, failed };
}

function card(word: string, i: number, rev: number) {
  return { word, meaning: 'n.单词；词语', examples: [{ en: `The ${word} appears in a sentence of the paper.`, zh: '这个词出现在试卷的句子里。', year: '2019.10', src: '真题原文' }], state: i % 5, step: i % 7, due: 1_700_000_000_000 + i, reps: i % 9, lapses: i % 3, last: 1_700_000_000_000 + rev, added: 1_690_000_000_000, rev, ord: i, source: 'paper', log: [[1_700_000_000_000 + rev, 2]] };
}

/** Cards of about `bytes` bytes as one change's card map. */
function changeCards(bytes: number, rev: number): Record<string, unknown> {
  const perCard = Buffer.byteLength(JSON.stringify(card('word12345', 12345, rev))) + 14;
  const count = Math.floor(bytes / perCard);
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`word${i}`, card(`word${i}`, i, rev)]));
}

interface Load {
  base: string;
  tokens: string[];
  bytes: number;
  seconds: number;
}

/** Each account sends changes one after another (waiting out 429s) from a worker thread; the answers' status codes. */
function load(job: Load): Promise<number[]> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, tokens, bytes, seconds } = workerData;
    const card = ${card.toString()};
    const changeCards = ${changeCards.toString()};
    const end = Date.now() + seconds * 1000;
    const codes = [];
    async function account(token, n) {
      let base_ = 0;
      let rev = 1;
      while (Date.now() < end) {
        const body = JSON.stringify({ base: base_, cards: changeCards(bytes, rev++) });
        const res = await fetch(base + '/api/sync/changes', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body }).catch(() => null);
        if (!res) { codes.push(0); continue; }
        const text = await res.text();
        codes.push(res.status);
        if (res.ok) base_ = JSON.parse(text).version;
        else await new Promise((r) => setTimeout(r, res.status === 429 ? 2000 : 500));
      }
    }
    Promise.all(tokens.map(account)).then(() => parentPort.postMessage(codes));`;
  return statusesFromWorker(code, job);
}

/** A GET read as the bytes that came over the wire. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, coding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

const line = (label: string, { latencies, failed }: { latencies: number[]; failed: number }) =>
  `${label} p50 ${fmt(percentile(latencies, 50), 1)} ms, p99 ${fmt(percentile(latencies, 99), 1)} ms, max ${fmt(Math.max(...latencies), 1)} ms (${latencies.length} probes, ${failed} failed)`;

async function crowd(dir: string): Promise<void> {
  const server = await startServer(join(dir, 'crowd'), { TVX_SYNC_BUDGET: String(64 * MIB), ...(process.env.TVX_SYNC_WORKERS ? { TVX_SYNC_WORKERS: process.env.TVX_SYNC_WORKERS } : {}) });
  try {
    const ping = `${server.base}/api/ping`;
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) tokens.push(await register(server.base, `scale-${i}`));
    await probe(ping, 500);
    const restRss = server.rssMib();
    console.log(line('/api/ping at rest (baseline):', await probe(ping, 3000)));
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, server.rssMib())), 200);
    const sent = load({ base: server.base, tokens, bytes: 11 * MIB, seconds: SECONDS });
    const during = await probe(ping, SECONDS * 1000);
    const codes = await sent;
    clearInterval(watch);
    console.log(`${line(`/api/ping while ${ACCOUNTS} accounts send 11 MiB changes for ${SECONDS} s:`, during)} (goal p99 ≤ 200 ms); changes ${tally(codes)}`);
    console.log(`server memory: ${fmt(restRss)} MiB at rest (baseline), ${fmt(peak)} MiB at the peak, ${fmt(peak - restRss)} MiB above rest (goal ≤ 512 MiB)`);
  } finally {
    await server.stop();
  }
}

/** The bare upload route of bare-upload.ts in a process of its own. */
async function bareUpload(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'bench', 'bare-upload.ts')], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bare route ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGTERM') };
}

/** Milliseconds from sending `body` to the end of the answer; the body goes as bytes, encoded beforehand. */
async function timedPost(url: string, body: Uint8Array<ArrayBuffer>, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - started;
}

/** The whole-copy figures of a server on `engine`, beside the bare route's for the same bodies. */
async function wholeCopy(dir: string, engine: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(join(dir, `copy-${engine.replace(/\W+/g, '-')}`), env);
  const bare = await bareUpload();
  try {
    const token = await register(server.base, 'copy-owner');
    const words = Array.from({ length: 20_000 }, (_, i) => `word${i}`);
    const times: number[] = [];
    const floor: number[] = [];
    let cpuMs = 0;
    // A first upload fills the account, so that each measured one replaces 20,000 stored cards.
    for (let run = 0; run < 8; run++) {
      const db = Object.fromEntries(words.map((w, i) => [w, card(w, i, run + 1)]));
      const body = new TextEncoder().encode(JSON.stringify({ db, order: words, savedAt: Date.now() }));
      floor.push(await timedPost(bare.url, body, {}));
      const cpuBefore = server.cpuMs();
      const took = await timedPost(`${server.base}/api/sync`, body, { authorization: `Bearer ${token}` });
      if (run > 0) {
        times.push(took);
        cpuMs += server.cpuMs() - cpuBefore;
      }
      if (run === 0) console.log(`whole copy of 20,000 cards: ${fmt(body.length / MIB, 1)} MiB sent`);
    }
    const p50 = percentile(times, 50);
    const floorP50 = percentile(floor, 50);
    console.log(`the same bodies to a bare route that only takes them (baseline): p50 ${fmt(floorP50)} ms`);
    console.log(`whole-copy upload of 20,000 cards over 20,000 stored, ${engine}, answered on loopback: p50 ${fmt(p50)} ms, max ${fmt(Math.max(...times))} ms over ${times.length}, ${fmt(p50 - floorP50)} ms beyond the bare route (goal ≤ 200 ms); server CPU ${fmt(cpuMs / times.length)} ms an upload on average, all threads`);
    for (const encoding of ['identity', 'gzip, br']) {
      const started = performance.now();
      const { bytes, coding } = await rawGet(`${server.base}/api/sync`, { authorization: `Bearer ${token}`, 'accept-encoding': encoding });
      console.log(`pull of the 20,000-card account, ${engine}, accepting ${encoding}: ${fmt(performance.now() - started)} ms, content-encoding ${coding}, ${fmt(bytes / MIB, 2)} MiB on the wire`);
    }
  } finally {
    bare.stop();
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tvx-scale-'));
const deadline = setTimeout(() => {
  console.error('scale bench: over 280 s, stopped');
  process.exit(1);
}, 280_000);
deadline.unref();
try {
  if (!process.env.TVX_BENCH_CROWD_ONLY) {
    await wholeCopy(dir, 'SQLite', {});
    const mysql = mysqlServer();
    if (mysql) {
      try {
        await wholeCopy(dir, 'MySQL/MariaDB', { TVX_MYSQL_URL: await freshMysqlDatabase(mysql.url, 'scale') });
      } finally {
        mysql.stop();
      }
    } else console.log('whole copy on MySQL/MariaDB: skipped, no server (set TVX_TEST_MYSQL_URL or install mariadb-server)');
  }
  if (!process.env.TVX_BENCH_COPY_ONLY) await crowd(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
