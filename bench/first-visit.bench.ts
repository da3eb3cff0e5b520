// First and repeat visits of both editions against the real service (built in this process, so
// that the bytes it writes to each connection can be counted): the bytes on the wire before the
// first screen (the full edition's first card, the app edition's empty-library guide) beside the
// same visit with compression refused; and the time to that screen under slow 4G (1.6 Mbit/s,
// 150 ms round trip) and 4× CPU throttling, beside a blank page under the same emulation.
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumPath } from '../e2e/chromium';
import { build } from '../server/app';
import { loadSettings } from '../server/base/config';
import { median } from './median';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.TVX_BENCH_FIRST_PORT ?? 18961);
const BASE = `http://127.0.0.1:${PORT}`;
const BLANK_PORT = PORT + 1;
const BLANK_URL = `http://127.0.0.1:${BLANK_PORT}/`;
const RUNS = 3;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_THROTTLE = 4;
const BYTES_GOAL = 300 * 1024;
const REPEAT_GOAL = 30 * 1024;
const TIME_GOAL_MS = 2500;

interface Edition {
  name: 'full' | 'app';
  path: string;
  /** True once the first screen is drawn. */
  drawn: string;
}

const EDITIONS: Edition[] = [
  { name: 'full', path: '/', drawn: "!!document.getElementById('cardWord')?.textContent" },
  { name: 'app', path: '/app/', drawn: "(document.getElementById('doneHead')?.textContent ?? '').includes('还没有单词')" },
];

/** Records, inside the page, the moment (ms since the epoch) the first screen is drawn. */
const watchScript = (drawn: string) => `new MutationObserver(() => {
  if (window.__drawnAt === undefined && (${drawn})) window.__drawnAt = performance.timeOrigin + performance.now();
}).observe(document, { childList: true, subtree: true, characterData: true });
window.__shifts = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push({ value: e.value, at: e.startTime, nodes: (e.sources || []).map((s) => s.node && (s.node.id || s.node.className || s.node.nodeName)) });
}).observe({ type: 'layout-shift', buffered: true });`;

/** Every response's bytes as written to its connection (headers and body), with the time it ended. */
interface Written {
  at: number;
  bytes: number;
}

async function startServer(): Promise<{ app: FastifyInstance; written: Written[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-bench-first-'));
  const settings = { ...loadSettings({ ...process.env, TVX_PORT: String(PORT), TVX_HOST: '127.0.0.1', TVX_DB_FILE: join(dir, 'db.sqlite') }), logLevel: 'warn' };
  const app = await build(settings);
  const written: Written[] = [];
  const counted = new WeakMap<Socket, number>();
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    response.once('finish', () => {
      const socket = request.socket;
      const before = counted.get(socket) ?? 0;
      counted.set(socket, socket.bytesWritten);
      written.push({ at: Date.now(), bytes: socket.bytesWritten - before });
    });
  });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  return { app, written };
}

/** A blank page on a server of its own, for the same first connection as the app's page. */
async function startBlank(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><meta charset="utf-8"><title>blank</title><p>blank</p>');
  });
  await new Promise<void>((resolve) => server.listen(BLANK_PORT, '127.0.0.1', resolve));
  return server;
}

interface Visit {
  page: Page;
  cdp: CDPSession;
}

async function open(context: BrowserContext, edition: Edition, throttled: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  await page.addInitScript(watchScript(edition.drawn));
  // No routing here: it would turn the browser's cache off. A start asks no other host anyway
  // (they would fail here); each such request is counted and reported.
  page.on('request', (request) => {
    if (!request.url().startsWith(BASE) && !request.url().startsWith(BLANK_URL)) OUTSIDE.push(request.url());
  });
  return { page, cdp };
}

async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
}

/** Waits until the page has moved nothing for a while: the background data and the worker's fill. */
async function settle(written: Written[], quietMs = 1500): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const last = written.at(-1)?.at ?? 0;
    if (Date.now() - last > quietMs) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Requests the pages sent to other hosts. */
const OUTSIDE: string[] = [];

const bytesBetween = (written: Written[], from: number, to: number) => written.filter((w) => w.at >= from && w.at <= to).reduce((n, w) => n + w.bytes, 0);

interface Bytes {
  first: number;
  firstAll: number;
  repeat: number;
  /** The layout shift of the first visit until all has settled (no input in between). */
  cls: number;
}

/** The largest session window of layout shifts (at most 5 s, gaps under 1 s), as CLS counts them. */
async function layoutShift(page: Page): Promise<number> {
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; at: number }[] }).__shifts);
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - start > 5000) {
      sum = 0;
      start = s.at;
    }
    sum += s.value;
    last = s.at;
    best = Math.max(best, sum);
  }
  return best;
}

/** A fresh profile's first visit, then a second visit in the same profile once all has settled. */
async function visitBytes(browser: Browser, written: Written[], edition: Edition, headers: Record<string, string> = {}): Promise<Bytes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, extraHTTPHeaders: headers });
  try {
    const { page } = await open(context, edition, false);
    const start = Date.now();
    await page.goto(`${BASE}${edition.path}`);
    const first = bytesBetween(written, start, await drawnAt(page));
    await settle(written);
    const firstAll = bytesBetween(written, start, Date.now());
    const cls = await layoutShift(page);
    const again = Date.now();
    await page.reload();
    const repeat = bytesBetween(written, again, await drawnAt(page));
    return { first, firstAll, repeat, cls };
  } finally {
    await context.close();
  }
}

/** Time from navigation to the first screen, and to a blank page's load, under the same emulation. */
async function visitTimes(browser: Browser, edition: Edition): Promise<{ own: number; blank: number }> {
  const own: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const empty = await open(context, edition, true);
      await empty.page.goto(BLANK_URL);
      blank.push(await empty.page.evaluate(() => performance.getEntriesByType('navigation')[0].duration));
      await empty.page.close();
      const { page } = await open(context, edition, true);
      await page.goto(`${BASE}${edition.path}`);
      const at = await drawnAt(page);
      own.push(at - (await page.evaluate(() => performance.timeOrigin)));
    } finally {
      await context.close();
    }
  }
  return { own: median(own), blank: median(blank) };
}

/** The screens the layout shift is measured on: a phone and a desktop width, each with and without touch. */
const SHIFT_VIEWS = [
  { width: 390, height: 844, touch: false },
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
  { width: 1280, height: 800, touch: true },
] as const;
const SHIFT_GOAL = 0.02;

/** The layout shift of a fresh profile's first visit on one screen, until all has settled. */
async function shiftOn(browser: Browser, written: Written[], edition: Edition, view: (typeof SHIFT_VIEWS)[number]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: view.width, height: view.height }, hasTouch: view.touch, isMobile: view.touch });
  try {
    const { page } = await open(context, edition, false);
    await page.goto(`${BASE}${edition.path}`);
    await drawnAt(page);
    await settle(written);
    return await layoutShift(page);
  } finally {
    await context.close();
  }
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  for (const edition of EDITIONS) {
    if (!existsSync(join(ROOT, 'dist', edition.name, 'index.html'))) throw new Error(`build the ${edition.name} edition first: npx vite build --mode ${edition.name}`);
  }
  const { app, written } = await startServer();
  const blank = await startBlank();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const edition of EDITIONS) {
      const own = await visitBytes(browser, written, edition);
      const plain = await visitBytes(browser, written, edition, { 'Accept-Encoding': 'identity' });
      console.log(
        `${edition.name} first visit, bytes before the first screen: ${kB(own.first)} (compression refused: ${kB(plain.first)}; goal ≤ ${kB(BYTES_GOAL)})`,
      );
      console.log(`${edition.name} first visit, bytes until all has settled: ${kB(own.firstAll)} (compression refused: ${kB(plain.firstAll)})`);
      console.log(`${edition.name} repeat visit, bytes before the first screen: ${kB(own.repeat)} (first visit ${kB(own.first)}; goal ≤ ${kB(REPEAT_GOAL)})`);
      console.log(`${edition.name} layout shift of the first visit at 390×844: ${own.cls.toFixed(3)} (compression refused: ${plain.cls.toFixed(3)}; goal ≤ 0.05)`);
    }
    for (const edition of EDITIONS) {
      for (const view of SHIFT_VIEWS) {
        const cls = await shiftOn(browser, written, edition, view);
        console.log(`${edition.name} layout shift of the first visit at ${view.width}×${view.height} ${view.touch ? 'with' : 'without'} touch: ${cls.toFixed(3)} (goal ≤ ${SHIFT_GOAL})`);
      }
    }
    console.log(`requests to other hosts during these visits: ${OUTSIDE.length}${OUTSIDE.length > 0 ? ` (${[...new Set(OUTSIDE)].join(', ')})` : ''}`);
    for (const edition of EDITIONS) {
      const t = await visitTimes(browser, edition);
      const goal = edition.name === 'full' ? `; goal ≤ ${TIME_GOAL_MS} ms` : '';
      console.log(
        `${edition.name} time to the first screen, slow 4G and CPU ×${CPU_THROTTLE}: median ${t.own.toFixed(0)} ms (blank page ${t.blank.toFixed(0)} ms; ${RUNS} runs${goal})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await new Promise((resolve) => blank.close(resolve));
  }
}

await main();
