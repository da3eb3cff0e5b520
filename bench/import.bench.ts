// Progress import speed: a 20,000-card JSON file chosen in the data section of the built app, in
// Chromium, until "导入成功" shows — which it does only once the cards are committed to
// IndexedDB (target ≤ 3 s). The cards on disk at that moment are counted, so a notice that came
// before the write would show here as a short count.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { newCard } from '../src/core/card';
import { withChromium } from './harness';
import { appDir, serveApp } from './serve-app';

const SIZE = 20_000;
const TARGET_MS = 3000;
const RUNS = 3;

/**
 * Card 7, for example, gets state 1 + 7 % 3 = 2, reps 1 + 7 % 5 = 3, a due time 7 seconds after
 * now and a log of one entry stamped 7 ms before now. `order` repeats the keys in the order they
 * were added.
 */
function progressFile(size: number): string {
  const now = Date.now();
  const db: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    const word = `word${i}`;
    db[word] = { ...newCard({ word, meaning: `释义${i}`, source: 'paper' }), state: 1 + (i % 3), reps: 1 + (i % 5), rev: 1, last: now - i, due: now + i * 1000, log: [[now - i, 2]] };
  }
  return JSON.stringify({ version: 1, db, order: Object.keys(db) });
}

/**
 * Each run gets a browser context of its own, so cards imported by an earlier run are not in its
 * IndexedDB and cannot add to the count.
 */
async function importOnce(browser: import('@playwright/test').Browser, port: number, file: Buffer): Promise<{ ms: number; onDisk: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(`http://127.0.0.1:${port}/app/`);
    await page.locator('#studyCard').waitFor({ state: 'visible' });
    await page.locator('.nav-btn[data-tab=me]').click();
    await page.locator('.me-item', { hasText: '导入 / 导出数据' }).click();
    // The wait is set up before the click; a chooser opened by the click would otherwise fire its
    // event with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#importBtn').click();
    // The clock starts with the chooser already asked for, so it covers handing over the file, the
    // click on the merge button and the wait for the notice, but not the walk through the menus.
    const t0 = Date.now();
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: file });
    await page.locator('.layer-confirm').getByRole('button', { name: '合并（同名单词保留较新的进度）' }).click();
    await page.locator('#dataMsg', { hasText: '导入成功' }).waitFor();
    const took = Date.now() - t0;
    // Opened by name without a version, the database comes up at whatever version the app gave it.
    // `evaluate` waits for the promise, so the count arrives here as a plain number.
    const onDisk = (await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('tvx-progress-app');
          open.onsuccess = () => {
            const count = open.result.transaction('cards', 'readonly').objectStore('cards').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    )) as number;
    return { ms: took, onDisk };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('JSON import in Chromium: skipped, dist/app is missing (run npm run build)');
    return;
  }
  const file = Buffer.from(progressFile(SIZE), 'utf8');
  const line = await withChromium(async (browser) => {
    // The server starts inside the callback, so none is started when no Chromium is found.
    const { server, port } = await serveApp();
    try {
      const runs: { ms: number; onDisk: number }[] = [];
      // Runs go one after another, so they do not compete for the processor.
      for (let i = 0; i < RUNS; i++) runs.push(await importOnce(browser, port, file));
      // The comparator makes the sort numeric, as the default one compares as text. With three
      // runs, `RUNS >> 1` is 1, the middle value; an even RUNS would give the upper of the two
      // middle ones.
      const times = runs.map((run) => run.ms).sort((a, b) => a - b);
      return (
        `JSON import of ${SIZE} cards (${(file.length / 1024 / 1024).toFixed(1)} MB), file chosen → "导入成功" after the commit (Chromium): ` +
        `median ${times[RUNS >> 1]} ms target ≤ ${TARGET_MS} ms; cards on disk at the notice: ${runs.map((run) => run.onDisk).join(', ')}`
      );
    } finally {
      server.close();
    }
  });
  console.log(line ?? 'JSON import in Chromium: skipped, no Chromium found (set TVX_CHROMIUM)');
}

await main();
