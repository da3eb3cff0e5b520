// Lighthouse's mobile audit (its default: a phone screen, slow 4G and 4× CPU, simulated) of both
// editions against the real server, in Debian's Chromium, beside a blank page audited in the
// same run. Goals, in each of three runs: performance ≥ 97, accessibility and best practices 100.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The blank page listens one port higher, so two neighbouring ports must be free: 18971 and 18972
 * by default.
 */
const PORT = Number(process.env.TVX_BENCH_LIGHTHOUSE_PORT ?? 18971);
const BASE = `http://127.0.0.1:${PORT}`;
const BLANK_URL = `http://127.0.0.1:${PORT + 1}/`;

/**
 * Resolves with the child only once `/api/ping` answers with an ok status. The child is detached
 * and so leads a process group of its own, which lets `stopServer` reach the processes that npx
 * starts below it.
 */
async function startServer(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TVX_PORT: String(PORT), TVX_HOST: '127.0.0.1', TVX_DB_FILE: `var/bench-lighthouse-${PORT}.sqlite`, TVX_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  // 300 tries with 100 ms between them give the server about 30 s to come up, plus the time the
  // requests take.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/api/ping`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that could not be spawned has no pid, so there is nothing to signal.
  if (!child.pid) return;
  // The listener is attached before the signal goes out, so the exit cannot slip by unheard.
  const exited = new Promise((r) => child.once('exit', r));
  // A negative pid signals the whole process group; signalling npx alone could leave the server
  // running and holding its port.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

async function startBlank(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="description" content="blank"><title>blank</title><p>blank</p></html>');
  });
  await new Promise<void>((resolve) => server.listen(PORT + 1, '127.0.0.1', resolve));
  return server;
}

/**
 * Category scores are whole numbers from 0 to 100, while the audits behind `failing` are judged on
 * Lighthouse's own scale of 0 to 1.
 */
interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** Audits of the categories that did not pass, by id. */
  failing: string[];
}

/** With TVX_LIGHTHOUSE_REPORTS set, each full report is written there as JSON, to look into. */
const REPORTS = process.env.TVX_LIGHTHOUSE_REPORTS;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const RUNS = 3;

async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    // The port keeps reports apart where paths agree: `/app/` on 18971 gives `_app_-18971.json`,
    // while the full edition and the blank page both start with `_-`.
    writeFileSync(join(REPORTS, `${new URL(url).pathname.replace(/\W+/g, '_') || 'root'}-${new URL(url).port}.json`), JSON.stringify(result.lhr, null, 1));
  }
  const { categories, audits } = result.lhr;
  // A category without a score counts as 0, so it shows up as a miss: 0.97 becomes 97, null
  // becomes 0.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  // Audits of weight 0 do not move a category's score, so they are left out of `failing`.
  const ids = CATEGORIES.flatMap((c) => categories[c]?.auditRefs.filter((r) => r.weight > 0).map((r) => r.id) ?? []);
  // A metric that is missing becomes NaN, since 0 would read as a perfect result. In `failing`, a
  // null score means the audit gave no verdict and is passed over; 0.89 is listed, 0.9 is not.
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    failing: ids.filter((id) => audits[id]?.score !== null && (audits[id]?.score ?? 1) < 0.9),
  };
}

function line(name: string, s: Scores, blank: Scores): string {
  const failing = s.failing.length > 0 ? `; below 0.9: ${s.failing.join(', ')}` : '';
  return (
    `${name}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices} ` +
    `(LCP ${(s.lcpMs / 1000).toFixed(2)} s, CLS ${s.cls.toFixed(3)}, TBT ${s.tbtMs.toFixed(0)} ms${failing}; ` +
    `blank page ${blank.performance} / ${blank.accessibility} / ${blank.bestPractices}; goals ≥ 97 / 100 / 100 in every run)`
  );
}

async function main(): Promise<void> {
  // Both builds are checked before anything is started, so a missing one leaves no process behind.
  for (const edition of ['full', 'app']) {
    if (!existsSync(join(ROOT, 'dist', edition, 'index.html'))) throw new Error(`build the ${edition} edition first: npx vite build --mode ${edition}`);
  }
  const server = await startServer();
  const blankServer = await startBlank();
  // As root, Chromium starts only without its sandbox.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...sandbox] });
  try {
    // Audited once, ahead of the editions; the same blank scores then stand beside every printed
    // line.
    const blank = await audit(BLANK_URL, chrome.port);
    // Three runs of each edition: a score that holds only now and then does not count.
    for (let run = 1; run <= RUNS; run++) {
      // Each audit is awaited before the next begins, so two never compete for the processor or
      // the browser.
      console.log(line(`full edition /, run ${run}`, await audit(`${BASE}/`, chrome.port), blank));
      console.log(line(`app edition /app/, run ${run}`, await audit(`${BASE}/app/`, chrome.port), blank));
    }
  } finally {
    // The browser goes first: `close` calls back only when the blank server's connections have
    // ended, and a live browser could hold one open.
    chrome.kill();
    await new Promise((resolve) => blankServer.close(resolve));
    await stopServer(server);
  }
}

await main();
