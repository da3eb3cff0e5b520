// Runs every check — type-check and lint, unit and DOM tests (Vitest), then browser tests
// (Playwright in Debian's Chromium) — and ends with one line of real totals: "N passed, N failed".
// A throwaway MariaDB is started for the MySQL suites when the machine has one, and a three-node
// Galera cluster for the cluster suite when Debian's galera-4 is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const resultsDir = join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return result.status ?? 1;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function startMariadb(): (() => void) | null {
  const script = join(root, 'tools/mariadb-test.sh');
  if (process.env.TVX_TEST_MYSQL_URL || !existsSync(script)) return null;
  const started = spawnSync('bash', [script], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const match = /TVX_TEST_MYSQL_URL=(\S+)/.exec(started.stdout ?? '');
  if (started.status !== 0 || !match) {
    console.log('MariaDB not available here: the MySQL suites will be skipped.');
    return null;
  }
  process.env.TVX_TEST_MYSQL_URL = match[1].replace(/^['"]|['"]$/g, '');
  return () => {
    spawnSync('bash', [script, 'stop'], { cwd: root, stdio: 'inherit' });
  };
}

/** The three-node Galera cluster of the cluster suite, on a machine with Debian's galera-4; TVX_TEST_GALERA=0 leaves it out. */
function startGalera(): (() => void) | null {
  const script = join(root, 'tools/galera-test.sh');
  if (process.env.TVX_TEST_GALERA === '0') return null;
  if (process.env.TVX_TEST_GALERA_URLS || !existsSync('/usr/lib/galera/libgalera_smm.so')) return null;
  const started = spawnSync('bash', [script], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const match = /TVX_TEST_GALERA_URLS=(\S+)/.exec(started.stdout ?? '');
  if (started.status !== 0 || !match) {
    console.log('Galera cluster not available here: the cluster suite will be skipped.');
    return null;
  }
  process.env.TVX_TEST_GALERA_URLS = match[1];
  return () => {
    spawnSync('bash', [script, 'stop'], { cwd: root, stdio: 'inherit' });
  };
}

function vitestTotals(): Totals {
  const report = readJson(join(resultsDir, 'vitest.json')) as
    | { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number }
    | undefined;
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function playwrightTotals(): Totals {
  const report = readJson(join(resultsDir, 'playwright.json')) as
    | { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } }
    | undefined;
  if (!report?.stats) return { passed: 0, failed: 1, skipped: 0 };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected, skipped };
}

/** Runs a command without blocking, so the static checks run beside the unit tests. */
function runAsync(cmd: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

/**
 * Each type-check and the lint count as one check each, so the platform rule stays enforced. The
 * client builds without Node types, the server without DOM types, the contract with neither.
 */
async function staticChecks(): Promise<Totals> {
  const checks = [
    ['npx', ['tsc', '-p', 'tsconfig.client.json']],
    ['npx', ['tsc', '-p', 'tsconfig.server.json']],
    ['npx', ['tsc', '-p', 'contract/tsconfig.json']],
    ['npx', ['tsc', '-p', 'tsconfig.json']],
    ['npx', ['eslint', '.']],
  ] as const;
  const codes = await Promise.all(checks.map(([cmd, args]) => runAsync(cmd, args)));
  const failed = codes.filter((code) => code !== 0).length;
  return { passed: checks.length - failed, failed, skipped: 0 };
}

const stopMariadb = startMariadb();
const stopGalera = startGalera();
let totals: Totals;
try {
  const pendingChecks = staticChecks();
  const vitestCode = await runAsync('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(resultsDir, 'vitest.json')}`,
  ]);
  const checks = await pendingChecks;
  const unit = vitestTotals();
  if (vitestCode !== 0 && unit.failed === 0) unit.failed = 1;

  const e2eCode = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    ...process.env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(resultsDir, 'playwright.json'),
  });
  const browser = playwrightTotals();
  if (e2eCode !== 0 && browser.failed === 0) browser.failed = 1;

  totals = {
    passed: checks.passed + unit.passed + browser.passed,
    failed: checks.failed + unit.failed + browser.failed,
    skipped: unit.skipped + browser.skipped,
  };
} finally {
  stopGalera?.();
  stopMariadb?.();
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
