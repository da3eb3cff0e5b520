// The large-library measurements of the library benchmark, run inside a full-edition page under
// 4× CPU throttling with 20,000 cards: a word list keystroke and the statistics tab, each timed
// to the next frame, and the longest task of an export. Beside each, a baseline from the same
// run: an empty frame, and one JSON.stringify of the same cards.
import { newCard, type Card } from '../src/core/card';
import { storedCards, libraryOrder, commitHeld, replaceAll } from '../src/core/store';
import { usePlatform } from '../src/platform';
import { memoryStore } from '../src/platform/doubles.fixture';
import { bind } from '../src/app/wiring';
import { bindLater } from '../src/app/later-screens';
import { followForecast } from '../src/study/screens/forecast-view';
import { pageState } from '../src/app/page-state';
import { exportJSON } from '../src/transfer/export';
import { openBook } from '../src/library/screens/wordlist';
import { renderLayout } from '../src/shell/layout';
import { switchTab } from '../src/shell/nav';
import { median } from './median';

const BUDGET_MS = 120_000;
const DAY = 86_400_000;

const spell = (i: number) => String(i).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]);

/** `count` cards: a third new, the rest reviewed a few times with a log, some forgotten. */
function fillLibrary(count: number): void {
  const t = Date.now();
  const list: Card[] = [];
  for (let i = 0; i < count; i++) {
    const card = newCard({ word: `w${spell(i)}`, meaning: `n. 释义${i} Meaning`, source: 'paper' }, i);
    if (i % 3 !== 0) {
      const reviews = 1 + (i % 6);
      card.state = 1 + (i % 4);
      card.reps = reviews;
      card.lapses = i % 4;
      card.due = t + ((i % 7) - 3) * DAY;
      card.log = Array.from({ length: reviews }, (_, r) => [t - (reviews - r) * 3 * DAY - i * 1000, r % 3 === 0 ? 0 : 2]);
    }
    list.push(card);
  }
  replaceAll(list, list.map((c) => c.word), { hold: true });
  commitHeld();
}

/** Resolves after the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Time from `fn` to the end of the frame that shows its result. The frame is asked for before
 * `fn` runs, so that its timer comes ahead of any work `fn` leaves for after that frame.
 */
async function toNextFrame(fn: () => void): Promise<number> {
  const t0 = performance.now();
  const drawn = nextFrame();
  fn();
  await drawn;
  return performance.now() - t0;
}

const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;

/** The longest main-thread task while `run` runs, from the browser's long-task entries (50 ms and longer). */
async function longestTask(run: () => Promise<void>): Promise<number> {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await run();
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) seen.push(entry.duration);
  observer.disconnect();
  return Math.max(0, ...seen);
}

export async function runLargeLibraryBench(count: number): Promise<string[]> {
  const started = performance.now();
  const within = () => performance.now() - started < BUDGET_MS;
  const out: string[] = [];
  usePlatform({ storage: memoryStore(), runStore: memoryStore() });
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  bind();
  followForecast();
  bindLater();
  fillLibrary(count);

  const emptyFrames: number[] = [];
  for (let i = 0; i < 10; i++) emptyFrames.push(await toNextFrame(() => undefined));
  const frame = median(emptyFrames);

  // A keystroke: each query keeps a different set of rows, in English and in Chinese.
  switchTab('list');
  openBook(pageState().list);
  const input = document.getElementById('wordSearch') as HTMLInputElement;
  const queries = ['wb', 'wc', '释义3', 'wd', 'meaning', 'e', 'wbc', '释义12'];
  const keys: number[] = [];
  for (let round = 0; round < 24 && within(); round++) {
    const q = queries[round % queries.length];
    // A typist's pause: the table is complete before the next key.
    await new Promise((resolve) => setTimeout(resolve, 150));
    keys.push(
      await toNextFrame(() => {
        input.value = q;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 150));
  const rows = document.querySelectorAll('#wordTable .wl-body .wl-row').length;
  out.push(
    `word list keystroke to the next frame (${count} cards, CPU ×4, ${rows} rows in the table): median ${median(keys).toFixed(1)} ms, p90 ${p90(keys).toFixed(1)} ms, target ≤ 50 ms (empty frame ${frame.toFixed(1)} ms)`,
  );

  // The statistics tab opened from another tab.
  const opens: number[] = [];
  for (let round = 0; round < 8 && within(); round++) {
    switchTab('study');
    await nextFrame();
    opens.push(await toNextFrame(() => switchTab('stats')));
  }
  out.push(`statistics open to the next frame (${count} cards, CPU ×4): median ${median(opens).toFixed(1)} ms, target ≤ 50 ms (empty frame ${frame.toFixed(1)} ms)`);

  // Export: the longest task while the file is built and handed over.
  const longest: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 3 && within(); round++) longest.push(await longestTask(() => exportJSON()));
  // The baseline runs after the export rounds, so that no export round sees its task.
  for (let round = 0; round < 3 && within(); round++) {
    const t0 = performance.now();
    JSON.stringify({ db: Object.fromEntries(storedCards()), order: [...libraryOrder()] });
    bare.push(performance.now() - t0);
  }
  out.push(
    `export, longest task (${count} cards, CPU ×4): median ${median(longest).toFixed(0)} ms (0: none of 50 ms or more), target ≤ 100 ms (one JSON.stringify of the cards ${median(bare).toFixed(0)} ms)`,
  );
  return out;
}
