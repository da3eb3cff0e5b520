// Study loop speed. buildQueue over 5,000 cards (target ≤ 5 ms) beside a plain loop over the same
// cards, in Node and in Chromium; one rating from the tap to the next card drawn, with the save
// of the progress record in it, at 5,000 cards (target ≤ 8 ms) and 20,000 cards (target ≤ 16 ms)
// in Chromium on the built app, beside an empty animation frame. Figures come from the same run.
import './app-edition';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { newCard } from '../src/core/card';
import { DB, activeKeys, replaceAll } from '../src/core/store';
import { buildQueue } from '../src/study/queue';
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
      const card = DB.get(key);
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

async function inChromium(): Promise<string[]> {
  const lines = await withChromium(async (browser) => {
    const out: string[] = [];
    const { script } = await bundleForPage('studyBench', {
      code: "export { buildQueue } from './src/study/queue'; export { DB, ORDER, activeKeys, replaceAll } from './src/core/store'; export { median } from './bench/median';",
    });
    const page = await openPage(browser, `${script}\nwindow.studyBench = studyBench;`);
    const figures = await page.evaluate(
      ({ record, source }) => {
        type Bench = {
          buildQueue: () => void;
          DB: Map<string, { due: number }>;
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
            for (const key of b.activeKeys()) { const c = b.DB.get(key); if (c && c.due <= t0) keys.push(key); }
            loops.push(performance.now() - t0);
          }
          return { build: b.median(builds), loop: b.median(loops) };
        }`,
      },
    );
    out.push(queueLine('Chromium', figures));
    for (const [size, target] of RATING_TARGETS) out.push(await ratingInChromium(browser, size, target));
    return out;
  });
  return lines ?? ['study bench in Chromium: skipped, no Chromium found (set TVX_CHROMIUM)'];
}

/** Library sizes of the rating figure and the target at each, in ms. */
const RATING_TARGETS: readonly [number, number][] = [
  [5000, 8],
  [20000, 16],
];

async function ratingInChromium(browser: import('@playwright/test').Browser, size: number, target: number): Promise<string> {
  if (!existsSync(join(appDir, 'index.html'))) return 'rating in Chromium: skipped, dist/app is missing (run npm run build)';
  const { server, port } = await serveApp();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    const db = libraryRecord(Date.now(), size);
    const record = { db, order: Object.keys(db), savedAt: 1 };
    // The seed goes in before the app starts; every later write of the progress record is timed.
    await page.addInitScript(`(() => {
      localStorage.setItem('tvx_en_srs_v1', ${JSON.stringify(JSON.stringify(record))});
      localStorage.setItem('tvx_en_purge_v1', '1');
      const setItem = Storage.prototype.setItem;
      window.saveMs = 0;
      Storage.prototype.setItem = function (key, value) {
        const t0 = performance.now();
        setItem.call(this, key, value);
        if (key === 'tvx_en_srs_v1') window.saveMs += performance.now() - t0;
      };
    })()`);
    await page.goto(`http://127.0.0.1:${port}/app/`);
    await page.locator('#studyCard').waitFor({ state: 'visible' });
    // Passed as source text, so the page runs it exactly as written here.
    const result = (await page.evaluate(`(async (rounds) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const median = (v) => { const s = [...v].sort((x, y) => x - y); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
      const card = document.getElementById('studyCard');
      const work = [], framesWith = [], framesEmpty = [], writes = [];
      for (let i = 0; i < rounds; i++) {
        card.click();
        const start = await frame();
        const t0 = performance.now();
        const saved0 = window.saveMs;
        document.querySelector('#rateRow [data-q="2"]').click();
        void card.offsetHeight;
        work.push(performance.now() - t0);
        writes.push(window.saveMs - saved0);
        framesWith.push((await frame()) - start);
        const emptyStart = await frame();
        framesEmpty.push((await frame()) - emptyStart);
      }
      return { work: median(work), frame: median(framesWith), empty: median(framesEmpty), write: median(writes) };
    })(60)`)) as { work: number; frame: number; empty: number; write: number };
    return (
      `rating tap → next card drawn (Chromium, ${size} cards): median ${ms(result.work)}, of it the storage write ${ms(result.write)} ` +
      `(empty animation frame ${ms(result.empty)}, ratio ${(result.work / result.empty).toFixed(2)}; frame with the rating ${ms(result.frame)}) target ≤ ${target} ms`
    );
  } finally {
    server.close();
  }
}

async function main(): Promise<void> {
  fillStore();
  console.log(queueLine('Node', queueFigures()));
  if (process.argv.includes('--node-only')) return;
  for (const line of await inChromium()) console.log(line);
}

await main();
