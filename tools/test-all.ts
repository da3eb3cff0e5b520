// Runs every check — type-check and lint, unit and DOM tests (Vitest), browser tests (Playwright in
// Debian's Chromium) — and ends with one line of real totals: "N passed, N failed".
// Stages that need nothing of each other run side by side: the static checks, the data and client
// builds and the throwaway databases start at once; the unit and browser tests start together as
// soon as the builds and databases are ready. A throwaway MariaDB is started for the MySQL suites
// when the machine has one, and a three-node Galera cluster for the cluster suite when it has galera-4.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const resultsDir = join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });
const startedAt = performance.now();

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

interface Finished {
  code: number;
  stdout: string;
}

const seconds = () => ((performance.now() - startedAt) / 1000).toFixed(1);

/**
 * Runs a command without blocking. Its lines are printed as they come, each marked with the stage
 * it belongs to, since several stages write at the same time; stdout is also kept for the caller.
 */
function stage(label: string, cmd: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Finished> {
  console.log(`[${seconds()} s] ${label}: started`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    const print = (stream: NodeJS.ReadableStream, keep: boolean) =>
      createInterface({ input: stream }).on('line', (line) => {
        if (keep) stdout += `${line}\n`;
        console.log(`${label} | ${line}`);
      });
    print(child.stdout, true);
    print(child.stderr, false);
    const done = (code: number) => {
      console.log(`[${seconds()} s] ${label}: ${code === 0 ? 'done' : `ended with code ${code}`}`);
      resolve({ code, stdout });
    };
    child.on('close', (code) => done(code ?? 1));
    child.on('error', () => done(1));
  });
}

/**
 * A missing file and malformed JSON both give undefined, which the totals functions turn into a
 * failure.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Starts a throwaway database by its script; resolves with how to stop it, or null when there is none here. */
async function startDatabase(label: string, script: string, urlVariable: string): Promise<(() => Promise<void>) | null> {
  const started = await stage(label, 'bash', [script]);
  const match = new RegExp(`${urlVariable}=(\\S+)`).exec(started.stdout);
  if (started.code !== 0 || !match) return null;
  process.env[urlVariable] = match[1].replace(/^['"]|['"]$/g, '');
  return async () => {
    await stage(`${label} stop`, 'bash', [script, 'stop']);
  };
}

async function startMariadb(): Promise<(() => Promise<void>) | null> {
  const script = join(root, 'tools/mariadb-test.sh');
  if (process.env.TVX_TEST_MYSQL_URL || !existsSync(script)) return null;
  const stop = await startDatabase('mariadb', script, 'TVX_TEST_MYSQL_URL');
  if (!stop) console.log('MariaDB not available here: the MySQL suites will be skipped.');
  return stop;
}

/** The three-node Galera cluster of the cluster suite, on a machine with Debian's galera-4; TVX_TEST_GALERA=0 leaves it out. */
async function startGalera(): Promise<(() => Promise<void>) | null> {
  const script = join(root, 'tools/galera-test.sh');
  if (process.env.TVX_TEST_GALERA === '0') return null;
  if (process.env.TVX_TEST_GALERA_URLS || !existsSync('/usr/lib/galera/libgalera_smm.so')) return null;
  const stop = await startDatabase('galera', script, 'TVX_TEST_GALERA_URLS');
  if (!stop) console.log('Galera cluster not available here: the cluster suite will be skipped.');
  return stop;
}

/** A stage's result counted as one check: passed when it ended well. */
const asCheck = (finished: Finished): Totals => ({ passed: finished.code === 0 ? 1 : 0, failed: finished.code === 0 ? 0 : 1, skipped: 0 });

/**
 * Each type-check and the lint count as one check each, so the platform rule stays enforced. The
 * client builds without Node types, the server without DOM types, the contract with neither.
 */
function staticChecks(): Promise<Totals>[] {
  const checks = [
    ['tsc client', ['tsc', '-p', 'tsconfig.client.json']],
    ['tsc server', ['tsc', '-p', 'tsconfig.server.json']],
    ['tsc contract', ['tsc', '-p', 'contract/tsconfig.json']],
    ['tsc tools', ['tsc', '-p', 'tsconfig.json']],
    ['eslint', ['eslint', '.']],
  ] as const;
  return checks.map(([label, args]) => stage(label, 'npx', args).then(asCheck));
}

async function unitTests(): Promise<Totals> {
  const report = join(resultsDir, 'vitest.json');
  // Half the cores: the browser tests run at the same time.
  const workers = Math.max(2, Math.floor(availableParallelism() / 2));
  const finished = await stage('vitest', 'npx', ['vitest', 'run', `--maxWorkers=${workers}`, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  const json = readJson(report) as
    | { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number }
    | undefined;
  if (!json) return { passed: 0, failed: 1, skipped: 0 };
  const totals = {
    passed: json.numPassedTests ?? 0,
    failed: json.numFailedTests ?? 0,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
  };
  if (finished.code !== 0 && totals.failed === 0) totals.failed = 1;
  return totals;
}

async function browserTests(): Promise<Totals> {
  const report = join(resultsDir, 'playwright.json');
  const finished = await stage('playwright', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    ...process.env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const json = readJson(report) as { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } } | undefined;
  if (!json?.stats) return { passed: 0, failed: 1, skipped: 0 };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  const totals = { passed: expected + flaky, failed: unexpected, skipped };
  if (finished.code !== 0 && totals.failed === 0) totals.failed = 1;
  return totals;
}

const sum = (parts: readonly Totals[]): Totals =>
  parts.reduce((all, part) => ({ passed: all.passed + part.passed, failed: all.failed + part.failed, skipped: all.skipped + part.skipped }), {
    passed: 0,
    failed: 0,
    skipped: 0,
  });

const databases = [startMariadb(), startGalera()];
const checks = staticChecks();
let totals: Totals;
try {
  const built = await stage('build', 'node', ['tools/prepare.mjs', '--build']);
  await Promise.all(databases);
  // Without the built editions and data the tests would only report the build's failure again.
  const tests = built.code === 0 ? [unitTests(), browserTests()] : [];
  totals = sum([asCheck(built), ...(await Promise.all([...checks, ...tests]))]);
} finally {
  const stops = await Promise.all(databases);
  await Promise.all(stops.map((stop) => stop?.()));
}

console.log(`[${seconds()} s] all stages done`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
