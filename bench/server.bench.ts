// Backend service speed, against servers started here on 127.0.0.1 and measured in one run:
// the dictionary route and a 1,000-card sync upload as ratios to a bare Fastify route, login
// (bounded by the scrypt cost), sync on SQLite with several server processes, sync on
// MySQL/MariaDB beside SQLite, and a soak of 1,000
// concurrent uploads over 100 accounts whose stored records are checked afterwards.
// MySQL is taken from TVX_TEST_MYSQL_URL, else the throwaway server of tools/mariadb-test.sh.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { openDataFiles } from '../server/data/files';
import { testSettingsIn } from '../server/settings.fixture';
import { DEFAULT_RATE_RULES, loadSettings, type RateRules, type Settings } from '../server/base/config';
import { freshMysqlDatabase, mysqlServer } from './mysql-server';
import { startServer } from './server-process';

/**
 * The part of autocannon's result that this bench reads. Rates are per second and latencies in
 * milliseconds.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  workers?: number;
}
/**
 * The cast is taken on trust by the compiler: a field misnamed in the two interfaces above would
 * show up only at run time, as undefined.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: CannonOptions) => Promise<CannonResult>;

/**
 * Gives each rule name found in DEFAULT_RATE_RULES a ceiling of a billion per minute, so a rule
 * added there is opened here too. With the usual limits the load would draw refusals, and `cannon`
 * throws on those.
 */
const OPEN = Object.fromEntries(Object.keys(DEFAULT_RATE_RULES).map((name) => [name, { max: 1e9, windowMs: 60_000 }])) as unknown as RateRules;

function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/**
 * Port 0 lets the system pick a free port, so several apps can listen side by side in one run. The
 * port is known only once `listen` has resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Throws on a single failed answer, since quick refusals would otherwise count as throughput. One
 * worker thread sends the load, apart from the event loop that the servers built in this process
 * run on; `opts` is spread last, so a caller may change that.
 */
async function cannon(opts: CannonOptions): Promise<CannonResult> {
  const result = await autocannon({ workers: 1, ...opts });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${opts.url}: ${result.non2xx} failed answers, ${result.errors} errors`);
  return result;
}

/**
 * `overrides` is spread last, so it wins over the opened rate rules as well.
 */
function benchSettings(dir: string, overrides: Partial<Settings>): Settings {
  return testSettingsIn(dir, { rateRules: OPEN, ...overrides });
}

/** A dictionary of 20,000 made-up entries, shaped as the data build writes it. */
function dictFixture(dataDir: string): string[] {
  mkdirSync(join(dataDir, 'server'), { recursive: true });
  const db = new Database(join(dataDir, 'server', 'dict.sqlite'));
  db.exec('CREATE TABLE dict(word TEXT PRIMARY KEY, phonetic TEXT NOT NULL, meaning TEXT NOT NULL, tag TEXT NOT NULL, lemma TEXT NOT NULL); CREATE TABLE family(word TEXT PRIMARY KEY, members TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO dict VALUES (?, ?, ?, ?, ?)');
  // Base 36 keeps the words short, distinct (the table's primary key needs that) and fit for a URL
  // unescaped: index 12,345 gives `word9ix`, as 9·1296 + 18·36 + 33 = 12,345.
  const words = Array.from({ length: 20_000 }, (_, i) => `word${i.toString(36)}`);
  // One transaction around the inserts, as SQLite would otherwise commit each of the 20,000 rows
  // on its own.
  db.transaction(() => {
    for (const w of words) insert.run(w, "'wɜːd", 'n.单词；词语；字眼', 'cet4 ky', '');
  })();
  db.close();
  return words;
}

/** Each word looked up once in the dictionary file (nothing memoised yet), beside a bare Map. */
function firstLookups(dataDir: string, words: string[]): string {
  const data = openDataFiles(dataDir);
  // This word is not in the fixture and its result is ignored; the call only pays the cost of a
  // first lookup before the clock starts.
  data.dict('warm-up');
  let started = performance.now();
  for (const w of words) if (!data.dict(w)) throw new Error(`missing ${w}`);
  // Milliseconds times 1000 over the word count gives µs per word: 20,000 words in 100 ms are 5 µs
  // each.
  const fileUs = ((performance.now() - started) * 1000) / words.length;
  data.close();
  const map = new Map(words.map((w) => [w, { word: w }]));
  started = performance.now();
  // The count is checked after the loop, so the lookups have a result that is used and the engine
  // can't drop them as dead code.
  let found = 0;
  for (const w of words) if (map.get(w)) found++;
  const mapUs = ((performance.now() - started) * 1000) / words.length;
  if (found !== words.length) throw new Error('map lookups missed');
  return `dict first lookup of ${fmt(words.length)} words: mean ${fileUs.toFixed(1)} µs (bare Map.get ${mapUs.toFixed(2)} µs, ratio ${(fileUs / mapUs).toFixed(0)})`;
}

/**
 * The small moduli spread the cards over different states and counts: card 10 gets state 0, step
 * 3, reps 1 and lapses 1. The result depends only on the word and `i`.
 */
function card(word: string, i: number): Record<string, unknown> {
  return { word, meaning: 'n.单词；词语', examples: [{ en: `The ${word} appears in a sentence.`, zh: '这个词出现在句子里。', year: '2019.10', src: '真题原文' }], state: i % 5, step: i % 7, due: 1_700_000_000_000 + i, reps: i % 9, lapses: i % 3, last: 1_700_000_000_000, added: 1_690_000_000_000, rev: i, ord: i, source: 'paper' };
}

/**
 * `tag` prefixes the card names: `progress(2, 'w')` holds w0 and w1. `order` lists the same names
 * as `db`, in the same sequence.
 */
function progress(cards: number, tag: string): { db: Record<string, unknown>; order: string[]; savedAt: number } {
  const order = Array.from({ length: cards }, (_, i) => `${tag}${i}`);
  return { db: Object.fromEntries(order.map((w, i) => [w, card(w, i)])), order, savedAt: Date.now() };
}

/**
 * Returns the token that the sync calls send as their bearer header. The password is the one the
 * login run sends later.
 */
async function register(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/api/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench-password' }) });
  if (!res.ok) throw new Error(`register ${username}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

const SYNC_CONNECTIONS = 8;

/** One account per connection: an account has one upload in flight at a time. */
async function syncAccounts(base: string, prefix: string): Promise<string[]> {
  return Promise.all(Array.from({ length: SYNC_CONNECTIONS }, (_, i) => register(base, `${prefix}-${i}`)));
}

/**
 * Runs one single-connection load per token at the same time and adds up their averages: eight
 * accounts at 50 uploads/s give 400. The sum holds because the runs start together and last
 * equally long. One failed answer in one run rejects the whole figure.
 */
async function syncRate(base: string, tokens: string[]): Promise<{ requests: { average: number } }> {
  const body = JSON.stringify(progress(1000, 'w'));
  const runs = await Promise.all(
    tokens.map((token) => cannon({ url: `${base}/api/sync`, method: 'POST', connections: 1, duration: 4, body, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } })),
  );
  return { requests: { average: runs.reduce((sum, r) => sum + r.requests.average, 0) } };
}

/**
 * 1,000 uploads at once over 100 accounts. Each account takes one upload at a time, so most of an
 * account's ten are answered 429; afterwards every account holds exactly one whole upload of
 * those answered 200.
 */
async function soak(base: string, label: string): Promise<string> {
  const tokens = await Promise.all(Array.from({ length: 100 }, (_, i) => register(base, `soak-${label}-${i}`)));
  // Uploads hold 40 to 200 cards, and no two share a card name, so a stored mix of two would match
  // neither. The x keeps the names apart: without it, card 11 of upload 1 and card 1 of upload 11
  // would both be u111. The bodies are serialised before the clock starts.
  const uploads = Array.from({ length: 1000 }, (_, i) => JSON.stringify(progress(40 + (i % 17) * 10, `u${i}x`)));
  const started = performance.now();
  // Account 7 gets uploads 7, 107, up to 907. `answers` keeps the order of `uploads`, which the
  // check below relies on to pair a body with its status.
  const answers = await Promise.all(
    uploads.map((body, i) =>
      fetch(`${base}/api/sync`, { method: 'POST', headers: { authorization: `Bearer ${tokens[i % 100]}`, 'content-type': 'application/json' }, body }).then((r) => r.status),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const stored = answers.filter((s) => s === 200).length;
  const busy = answers.filter((s) => s === 429).length;
  // What is neither 200 nor 429 counts as failed, other 4xx answers included.
  const failed = answers.length - stored - busy;
  let whole = 0;
  for (let a = 0; a < 100; a++) {
    const copy = await fetch(`${base}/api/sync`, { headers: { authorization: `Bearer ${tokens[a]}` } }).then((r) => r.text());
    // Parsing and serialising again evens out whitespace but keeps key order, so a match needs the
    // same fields, values and order as the upload.
    const canonical = JSON.stringify(JSON.parse(copy));
    // An account counts once if its copy equals one of its own uploads that was answered 200. An
    // account with no 200 at all therefore fails the soak too.
    if (uploads.some((u, i) => i % 100 === a && answers[i] === 200 && JSON.stringify(JSON.parse(u)) === canonical)) whole++;
  }
  if (failed > 0 || whole !== 100) throw new Error(`soak on ${label}: ${failed} uploads failed, ${100 - whole} accounts hold no whole upload`);
  return `soak ${label}: 1,000 concurrent uploads over 100 accounts in ${seconds.toFixed(1)} s: ${fmt(stored)} answered 200, ${fmt(busy)} answered 429 (one upload per account at a time), none failed; every account holds exactly one whole upload of those answered 200`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-bench-'));
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  // Each app is added as soon as it is built, so the `finally` below closes it even when a later
  // step throws.
  const apps: FastifyInstance[] = [];
  const mysql = mysqlServer();
  try {
    const bare = Fastify({ logger: false });
    // Answers with the same five fields as a fixture row, so the ratio to this route isn't skewed
    // by a much smaller payload.
    bare.get('/bare', async () => ({ word: 'word0', phonetic: "'wɜːd", meaning: 'n.单词；词语；字眼', tag: 'cet4 ky', lemma: '' }));
    apps.push(bare);
    const bareBase = await listen(bare);
    const bareRate = (await cannon({ url: `${bareBase}/bare`, connections: 10, duration: 3 })).requests.average;

    const sqliteDir = join(dir, 'sqlite');
    const words = dictFixture(join(sqliteDir, 'data'));
    const app = await build(benchSettings(sqliteDir, {}));
    apps.push(app);
    const base = await listen(app);

    // Ten connections ask for the same word, so this figure is about the route around a repeated
    // lookup; `firstLookups` measures the distinct ones.
    const dict = await cannon({ url: `${base}/api/dict?word=${words[12_345]}`, connections: 10, duration: 3 });
    print(`dict lookup over HTTP (one word, repeated): ${fmt(dict.requests.average)} req/s, p50 ${dict.latency.p50} ms (bare route ${fmt(bareRate)} req/s, ratio ${(dict.requests.average / bareRate).toFixed(2)}; target ≥ 0.5)`);
    print(firstLookups(join(sqliteDir, 'data'), words));

    const sqliteSync = (await syncRate(base, await syncAccounts(base, 'bench-sync'))).requests.average;
    print(`sync upload, 1,000 cards, SQLite, one process: ${fmt(sqliteSync)} uploads/s (bare route ${fmt(bareRate)} req/s, ratio ${(sqliteSync / bareRate).toFixed(3)})`);

    // At most four processes, and fewer on a machine with fewer cores: two cores give two.
    const workers = Math.min(4, availableParallelism());
    // The per-account limits are opened, as every upload here comes from a handful of accounts.
    const clustered = await startServer(join(dir, 'cluster'), { TVX_WORKERS: String(workers), TVX_SYNC_PER_MINUTE: '1000000' });
    // The child process is stopped even if the load fails, and before the next steps, so that it
    // takes no CPU from their figures.
    try {
      const clusterSync = (await syncRate(clustered.base, await syncAccounts(clustered.base, 'bench-sync'))).requests.average;
      print(`sync upload, 1,000 cards, SQLite, ${workers} server processes (TVX_WORKERS=${workers}): ${fmt(clusterSync)} uploads/s (one process ${fmt(sqliteSync)} uploads/s, ratio ${(clusterSync / sqliteSync).toFixed(2)}; target ≥ 300/s)`);
    } finally {
      await clustered.stop();
    }

    const loginDir = join(dir, 'login');
    // The default scrypt cost replaces the one in the test settings, as that cost is what the
    // login figure is about.
    const loginApp = await build(benchSettings(loginDir, { scrypt: loadSettings({}).scrypt }));
    apps.push(loginApp);
    const loginBase = await listen(loginApp);
    await register(loginBase, 'bench-login');
    const login = await cannon({
      url: `${loginBase}/api/login`,
      method: 'POST',
      connections: 4,
      duration: 3,
      body: JSON.stringify({ username: 'bench-login', password: 'bench-password' }),
      headers: { 'content-type': 'application/json' },
    });
    const cost = loadSettings({}).scrypt;
    // Five decimals, because the ratio is tiny: 40 logins/s against 40,000 bare requests/s is
    // 0.00100.
    print(`login: ${login.requests.average.toFixed(1)} req/s, p50 ${login.latency.p50} ms (bare route ${fmt(bareRate)} req/s, ratio ${(login.requests.average / bareRate).toFixed(5)}; scrypt N=${cost.N} r=${cost.r} p=${cost.p} per attempt dominates)`);

    print(await soak(base, 'SQLite'));

    if (mysql) {
      const mysqlApp = await build(benchSettings(join(dir, 'mysql'), { mysqlUrl: await freshMysqlDatabase(mysql.url, 'bench'), mysqlPoolSize: 16 }));
      apps.push(mysqlApp);
      const mysqlBase = await listen(mysqlApp);
      const mysqlSync = (await syncRate(mysqlBase, await syncAccounts(mysqlBase, 'bench-sync'))).requests.average;
      print(`sync upload, 1,000 cards, MySQL/MariaDB: ${fmt(mysqlSync)} uploads/s (SQLite ${fmt(sqliteSync)} uploads/s, ratio ${(mysqlSync / sqliteSync).toFixed(2)})`);
      print(await soak(mysqlBase, 'MySQL'));
    } else {
      print('sync upload on MySQL/MariaDB: skipped, no server (set TVX_TEST_MYSQL_URL or install mariadb-server)');
    }
  } finally {
    // The order matters: the apps close first, while their database server and files still exist,
    // then the MySQL server stops, and the directory goes last.
    for (const a of apps) await a.close();
    mysql?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const deadline = setTimeout(() => {
  console.error('server bench: over 180 s, stopped');
  process.exit(1);
}, 180_000);
// Without `unref` the pending timer would keep a finished run alive until the 180 s are over.
deadline.unref();
await main();
