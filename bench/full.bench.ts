// Full edition start-up in Chromium with 4× CPU throttling, against the real server: a cold start
// (fresh profile) to the first drawn card, online and offline (served by the offline cache
// worker), each beside a blank page that loads the same data files in the same run; and the
// size of the edition's own code, gzipped, without the data files: what loads before the first
// card (target ≤ 60 kB) and all of it; and a start of each edition over 20,000 stored cards, to
// the first card and the longest task before it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { seedDurable } from '../e2e/progress';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.TVX_BENCH_FULL_PORT ?? 18951);
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = 5;
const THROTTLE = 4;
const BUDGET_MS = 150_000;
const started = performance.now();
const withinBudget = () => performance.now() - started < BUDGET_MS;
const DATA_FILES = ['data.json', 'paper_index.json', 'ecdict.txt', 'ecdict_lemma.txt', 'word_family.txt', 'paper_examples.json'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startServer(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TVX_PORT: String(PORT), TVX_HOST: '127.0.0.1', TVX_DB_FILE: `var/bench-full-${PORT}.sqlite` },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}api/ping`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (!child.pid) return;
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

/**
 * Records, inside the page, the time from navigation start to the first word on the card. A
 * string, so that the script reaches the page exactly as written.
 */
const WATCH_FIRST_CARD = `new MutationObserver(() => {
  const word = document.getElementById('cardWord');
  if (word && word.textContent && window.__firstCard === undefined) window.__firstCard = performance.now();
}).observe(document, { childList: true, subtree: true, characterData: true });
window.__tasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });`;

/** A page under CPU throttling; routing (which bypasses the offline worker) only when asked. */
async function throttled(context: BrowserContext, blockOutside = true): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(WATCH_FIRST_CARD);
  // Recordings and translations leave the machine; a start-up must not wait for them.
  if (blockOutside) await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return page;
}

async function firstCard(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
}

const BLANK = `<!doctype html><meta charset="utf-8"><title>blank</title><script>
  Promise.all(${JSON.stringify(DATA_FILES)}.map((f) => fetch(f, { cache: 'no-store' }).then((r) => r.text())))
    .then(() => { window.__loaded = performance.now(); });
</script>`;

/** A blank page of the same origin that only loads the data files. */
async function blankLoad(context: BrowserContext): Promise<number> {
  const page = await throttled(context);
  await page.route(`${BASE}bench-blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK }));
  await page.goto(`${BASE}bench-blank.html`);
  await page.waitForFunction(() => (window as unknown as { __loaded?: number }).__loaded !== undefined, undefined, { timeout: 30_000 });
  const t = await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded);
  await page.close();
  return t;
}

/** Waits until the worker controls the page and holds the seed file; polled through evaluate, which awaits the page's promise. */
async function workerReady(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const ready = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const keys = await (await caches.open('tvx-vocab-v9')).keys();
      return keys.some((r) => new URL(r.url).pathname === '/data.json');
    });
    if (ready) return;
    await page.waitForTimeout(500);
  }
  throw new Error('the offline worker did not fill its cache');
}

interface Figures {
  own: number[];
  blank: number[];
}

/** Cold starts: each run in a fresh profile, with no worker and no cached files. */
async function onlineRuns(browser: Browser): Promise<Figures> {
  const out: Figures = { own: [], blank: [] };
  for (let i = 0; i < RUNS && withinBudget(); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    out.blank.push(await blankLoad(context));
    const page = await throttled(context);
    await page.goto(BASE);
    out.own.push(await firstCard(page));
    await context.close();
  }
  return out;
}

/** A page whose worker holds the core files, and the blank page beside them in its cache. */
async function offlinePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await throttled(context, false);
  await page.goto(BASE);
  await workerReady(page);
  await page.evaluate(async (body) => {
    const cache = await caches.open('tvx-vocab-v9');
    await cache.put('/bench-blank.html', new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  }, BLANK);
  return page;
}

/**
 * Starts with the server gone, in the same tab (a new tab's first load can bypass a worker that
 * is still waking): the page, the program and the data files all come from the worker's cache.
 */
async function offlineRuns(page: Page): Promise<Figures> {
  const out: Figures = { own: [], blank: [] };
  for (let i = 0; i < RUNS && withinBudget(); i++) {
    await page.goto(`${BASE}bench-blank.html`);
    await page.waitForFunction(() => (window as unknown as { __loaded?: number }).__loaded !== undefined, undefined, { timeout: 30_000 });
    out.blank.push(await page.evaluate(() => (window as unknown as { __loaded: number }).__loaded));
    await page.goto(BASE);
    out.own.push(await firstCard(page));
  }
  return out;
}

/** The program chunks and style sheets the page names itself, which load before the first card. */
/** Library size of the large-library start. */
const LARGE = 20_000;

/** `size` stored cards: a third new, the rest reviewed a few times with a log. */
function largeLibrary(size: number, now: number): Record<string, Record<string, unknown>> {
  const db: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < size; i++) {
    const word = `word${i}`;
    const reviewed = i % 3 !== 0;
    const reps = reviewed ? 1 + (i % 6) : 0;
    db[word] = {
      word,
      meaning: `n. 释义${i}`,
      source: 'user',
      state: reviewed ? 1 + (i % 4) : 0,
      step: i % 7,
      due: reviewed ? now + ((i % 7) - 3) * 86_400_000 : 0,
      reps,
      lapses: i % 4,
      rev: 1,
      ord: i,
      log: Array.from({ length: reps }, (_, r) => [now - (reps - r) * 3 * 86_400_000 - i * 1000, r % 3 === 0 ? 0 : 2]),
    };
  }
  return db;
}

interface LargeFigures {
  first: number[];
  longest: number[];
}

/** Starts of an edition over a stored library of LARGE cards: the first card, and the longest task before it. */
async function largeRuns(browser: Browser, edition: 'full' | 'app'): Promise<LargeFigures> {
  const out: LargeFigures = { first: [], longest: [] };
  const db = largeLibrary(LARGE, Date.now());
  for (let i = 0; i < RUNS && withinBudget(); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const setup = await context.newPage();
    await setup.route(`${BASE}bench-blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await setup.goto(`${BASE}bench-blank.html`);
    await seedDurable(setup, db, edition);
    await setup.close();
    const page = await throttled(context);
    await page.goto(edition === 'full' ? BASE : `${BASE}app/`);
    const first = await firstCard(page);
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks);
    out.first.push(first);
    out.longest.push(Math.max(0, ...tasks.filter((t) => t.start < first).map((t) => t.duration)));
    await context.close();
  }
  return out;
}

function firstLoadFiles(): string[] {
  const page = readFileSync(join(ROOT, 'dist', 'full', 'index.html'), 'utf8');
  return [...page.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]);
}

function gzipSize(files: readonly string[]): number {
  const dir = join(ROOT, 'dist', 'full', 'assets');
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'full', 'sw.js'))) throw new Error('build the full edition first: npx vite build --mode full');
  const all = readdirSync(join(ROOT, 'dist', 'full', 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const first = firstLoadFiles();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(`full edition own code before the first card: ${kb(gzipSize(first))} gzip (${first.join(', ')}; target ≤ 60 kB)`);
  console.log(`full edition own code in all: ${kb(gzipSize(all))} gzip (${all.length} files; the rest loads after the first card)`);
  let server: ChildProcess | null = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const line = (name: string, r: Figures) => {
    const a = median(r.own);
    const b = median(r.blank);
    console.log(`${name}: median ${a.toFixed(0)} ms (blank page with the data files ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}; ${r.own.length} runs, CPU ×${THROTTLE}, target ≤ 1000 ms)`);
  };
  try {
    line('full cold start to first card, online', await onlineRuns(browser));
    for (const edition of ['full', 'app'] as const) {
      const large = await largeRuns(browser, edition);
      console.log(
        `${edition} start over ${LARGE} stored cards to the first card: median ${median(large.first).toFixed(0)} ms, longest task before it ${median(large.longest).toFixed(0)} ms (${large.first.length} runs, CPU ×${THROTTLE}; targets ≤ 700 ms, no task over 200 ms)`,
      );
    }
    const page = await offlinePage(browser);
    await stopServer(server);
    server = null;
    line('full start to first card, offline', await offlineRuns(page));
  } finally {
    await browser.close();
    if (server) await stopServer(server);
  }
}

await main();
