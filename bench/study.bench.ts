// Study loop speed. buildQueue over 5,000 cards (target ≤ 5 ms) beside a plain loop over the same
// cards, in Node and in Chromium; one rating from the tap to the next card drawn, after the
// rating's IndexedDB write, at 5,000 cards (target ≤ 8 ms) and 20,000 cards (target ≤ 16 ms) in
// Chromium on the built app, beside an empty animation frame; the start-up read of 20,000 cards
// from IndexedDB (target ≤ 300 ms) beside parsing the same data as one JSON text. Figures come
// from the same run. Every step has a time limit; a step that misses it, or a card that does not
// turn or move on, is reported with the step's name and the run exits non-zero.
import './app-edition';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { newCard } from '../src/core/card';
import { storedCards, activeKeys, replaceAll } from '../src/core/store';
import { buildQueue } from '../src/study/queue';
import { seedDurable } from '../e2e/progress';
import { bundleForPage, openPage, withChromium } from './harness';
import { median } from './median';
import { appDir, serveApp } from './serve-app';

const CARDS = 5000;
const BUDGET_MS = 60_000;
const started = performance.now();
const withinBudget = () => performance.now() - started < BUDGET_MS;

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** A library of `size` cards: a third new (some hand-added), the rest on the ladder, half due. */
function libraryRecord(now: number, size = CARDS): Record<string, Record<string, unknown>> {
  const db: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < size; i++) {
    const word = `word${i}`;
    const kind = i % 3;
    db[word] = {
      ...newCard({ word, meaning: `释义${i}`, source: 'paper' }),
      state: kind === 0 ? 0 : 1 + (i % 3),
      step: i % 7,
      due: kind === 0 ? 0 : now + (i % 2 ? -1 : 1) * (i % 97) * 60_000,
      added: kind === 0 && i % 2 ? now - i : 0,
      ord: i,
    };
  }
  return db;
}

/** Median of buildQueue and of a plain loop over the same cards, in ms per run. */
function queueFigures(): { build: number; loop: number } {
  const builds: number[] = [];
  const loops: number[] = [];
  let sink = 0;
  for (let round = 0; round < 200 && withinBudget(); round++) {
    let t0 = performance.now();
    buildQueue();
    builds.push(performance.now() - t0);
    t0 = performance.now();
    const keys: string[] = [];
    for (const key of activeKeys()) {
      const card = storedCards().get(key);
      if (card && card.due <= t0) keys.push(key);
    }
    sink += keys.length;
    loops.push(performance.now() - t0);
  }
  if (sink < 0) console.log(sink);
  return { build: median(builds), loop: median(loops) };
}

function fillStore(): void {
  const db = libraryRecord(Date.now());
  replaceAll(Object.values(db) as unknown as ReturnType<typeof newCard>[], Object.keys(db), { hold: true });
}

function queueLine(where: string, f: { build: number; loop: number }): string {
  return `buildQueue ${CARDS} cards (${where}): median ${ms(f.build)} (plain loop ${ms(f.loop)}, ratio ${(f.build / f.loop).toFixed(1)}) target ≤ 5 ms`;
}

/** The longest a step in Chromium may take, from opening its page to its figure. */
const STEP_LIMIT_MS = 90_000;
/** The longest the page may take to turn a card, or to draw the next one after a rating. */
const CARD_LIMIT_MS = 10_000;

const FAILED: string[] = [];

/** Runs a step within its time limit; a failure or a timeout becomes a line naming the step. */
async function step(name: string, run: () => Promise<string>): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no figure within ${STEP_LIMIT_MS / 1000} s`)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([run(), limit]);
  } catch (error) {
    const line = `${name}: FAILED — ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    FAILED.push(line);
    return line;
  } finally {
    clearTimeout(timer);
  }
}

async function inChromium(): Promise<string[]> {
  const lines = await withChromium(async (browser) => {
    const out: string[] = [];
    const { script } = await bundleForPage('studyBench', {
      code: "export { buildQueue } from './src/study/queue'; export { storedCards, activeKeys, replaceAll } from './src/core/store'; export { median } from './bench/median';",
    });
    const page = await openPage(browser, `${script}\nwindow.studyBench = studyBench;`);
    const figures = await page.evaluate(
      ({ record, source }) => {
        type Bench = {
          buildQueue: () => void;
          storedCards: () => Map<string, { due: number }>;
          replaceAll: (cards: unknown[], order: string[], options: { hold: boolean }) => void;
          activeKeys: () => string[];
          median: (values: number[]) => number;
        };
        const b = (window as unknown as { studyBench: Bench }).studyBench;
        b.replaceAll(Object.values(record), Object.keys(record), { hold: true });
        const measure = new Function('b', `return (${source})(b)`) as (bench: Bench) => { build: number; loop: number };
        return measure(b);
      },
      {
        record: libraryRecord(Date.now()),
        source: `(b) => {
          const builds = [], loops = [];
          for (let r = 0; r < 200; r++) {
            let t0 = performance.now(); b.buildQueue(); builds.push(performance.now() - t0);
            t0 = performance.now(); const keys = [];
            for (const key of b.activeKeys()) { const c = b.storedCards().get(key); if (c && c.due <= t0) keys.push(key); }
            loops.push(performance.now() - t0);
          }
          return { build: b.median(builds), loop: b.median(loops) };
        }`,
      },
    );
    out.push(queueLine('Chromium', figures));
    for (const scheduler of ['ladder', 'fsrs'] as const) {
      for (const [size, target] of RATING_TARGETS) {
        out.push(await step(`rating at ${size} cards (${scheduler})`, () => ratingInChromium(browser, size, target, scheduler)));
      }
    }
    out.push(await step('start-up read of 20000 cards', () => startupReadInChromium(browser, 20_000)));
    return out;
  });
  return lines ?? ['study bench in Chromium: skipped, no Chromium found (set TVX_CHROMIUM)'];
}

/** Library sizes of the rating figure and the target at each, in ms. */
const RATING_TARGETS: readonly [number, number][] = [
  [5000, 8],
  [20000, 16],
];

async function ratingInChromium(browser: import('@playwright/test').Browser, size: number, target: number, scheduler: 'ladder' | 'fsrs' = 'ladder'): Promise<string> {
  if (!existsSync(join(appDir, 'index.html'))) return 'rating in Chromium: skipped, dist/app is missing (run npm run build)';
  const { server, port } = await serveApp();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    // The library goes into IndexedDB on the app's origin before the app starts.
    await page.goto(`http://127.0.0.1:${port}/blank`);
    await seedDurable(page, libraryRecord(Date.now(), size), 'app');
    await page.goto(`http://127.0.0.1:${port}/app/`);
    // The card's frame is on the page before the first card is drawn in it: a tap on the empty
    // frame turns nothing, so the rounds start once a word is on the card.
    await cardDrawn(page);
    if (scheduler === 'fsrs') {
      // Chosen as a student chooses it, in the me screen.
      await page.locator('.nav-btn[data-tab=me]').click();
      await page.locator('.me-item', { hasText: '复习算法' }).click();
      await page.locator('#sec-scheduler-body input[value="fsrs"]').check();
      await page.locator('.nav-btn[data-tab=study]').click();
      await cardDrawn(page);
    }
    // Passed as source text, so the page runs it exactly as written here. The next card counts as
    // drawn once the word on the card has changed: it is drawn after the rating's write is on disk.
    // Each wait has a limit and names the round and what did not happen.
    const result = (await page.evaluate(`(async (rounds, limit) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const median = (v) => { const s = [...v].sort((x, y) => x - y); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
      const card = document.getElementById('studyCard');
      const word = document.getElementById('cardWord');
      const back = document.getElementById('cardBack');
      const drawn = (before, what) => new Promise((resolve, reject) => {
        const timer = setTimeout(() => { seen.disconnect(); reject(new Error(what + ': the next card was not drawn within ' + limit + ' ms')); }, limit);
        const seen = new MutationObserver(() => {
          if (word.textContent !== before) { seen.disconnect(); clearTimeout(timer); resolve(performance.now()); }
        });
        seen.observe(card, { subtree: true, childList: true, characterData: true });
      });
      const turned = async (what) => {
        const t0 = performance.now();
        while (back.hidden) {
          if (performance.now() - t0 > limit) throw new Error(what + ': the card did not turn within ' + limit + ' ms');
          await frame();
        }
      };
      const work = [], framesEmpty = [];
      for (let i = 0; i < rounds; i++) {
        card.click();
        await turned('round ' + i);
        await frame();
        const before = word.textContent;
        const next = drawn(before, 'round ' + i);
        const t0 = performance.now();
        document.querySelector('#rateRow [data-q="2"]').click();
        work.push((await next) - t0);
        await frame();
        const emptyStart = await frame();
        framesEmpty.push((await frame()) - emptyStart);
      }
      return { work: median(work), empty: median(framesEmpty) };
    })(40, ${CARD_LIMIT_MS})`)) as { work: number; empty: number };
    return (
      `rating tap → next card drawn after the IndexedDB write (Chromium, ${size} cards, ${scheduler === 'fsrs' ? 'FSRS' : 'ladder'}): median ${ms(result.work)} ` +
      `(empty animation frame ${ms(result.empty)}, ratio ${(result.work / result.empty).toFixed(2)}) target ≤ ${target} ms`
    );
  } finally {
    await page.close();
    server.close();
  }
}

/** Waits until the app has drawn a word on the study card. */
async function cardDrawn(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('cardWord')?.textContent ?? '') !== '', undefined, { timeout: CARD_LIMIT_MS }).catch(() => {
    throw new Error(`the first card was not drawn within ${CARD_LIMIT_MS} ms`);
  });
}

/** Start-up read of the whole library from IndexedDB, beside parsing the same data as one JSON text. */
async function startupReadInChromium(browser: import('@playwright/test').Browser, size: number): Promise<string> {
  if (!existsSync(join(appDir, 'index.html'))) return 'start-up read in Chromium: skipped, dist/app is missing (run npm run build)';
  const { server, port } = await serveApp();
  const page = await browser.newPage();
  try {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(`http://127.0.0.1:${port}/blank`);
    const db = libraryRecord(Date.now(), size);
    await seedDurable(page, db, 'app');
    const { script } = await bundleForPage('durableBench', { code: "export { openDurable } from './src/platform/durable';" });
    await page.addScriptTag({ content: `${script}\nwindow.durableBench = durableBench;` });
    const result = (await page.evaluate(`(async (text) => {
      const median = (v) => { const s = [...v].sort((x, y) => x - y); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
      const reads = [], parses = [];
      for (let i = 0; i < 7; i++) {
        let t0 = performance.now();
        const store = await window.durableBench.openDurable('tvx-progress-app');
        const snapshot = await store.read();
        reads.push(performance.now() - t0);
        if (snapshot.cards.size === 0) throw new Error('nothing read');
        t0 = performance.now();
        JSON.parse(text);
        parses.push(performance.now() - t0);
      }
      return { read: median(reads), parse: median(parses), bytes: text.length };
    })(${JSON.stringify(JSON.stringify({ db, order: Object.keys(db), savedAt: 1 }))})`)) as { read: number; parse: number; bytes: number };
    return (
      `start-up read of ${size} cards from IndexedDB (Chromium): median ${ms(result.read)} target ≤ 300 ms ` +
      `(the same data as one JSON text of ${(result.bytes / 1024 / 1024).toFixed(1)} MB parsed: ${ms(result.parse)})`
    );
  } finally {
    await page.close();
    server.close();
  }
}

async function main(): Promise<void> {
  fillStore();
  console.log(queueLine('Node', queueFigures()));
  if (process.argv.includes('--node-only')) return;
  for (const line of await inChromium()) console.log(line);
  if (FAILED.length > 0) {
    console.log(`${FAILED.length} step(s) failed:\n${FAILED.join('\n')}`);
    process.exitCode = 1;
  }
}

await main();
