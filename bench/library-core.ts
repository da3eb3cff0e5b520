// The measurements of the library benchmark, run inside a browser page: one keystroke in the
// word list search, one shelf redraw, one 50,000-line word-file import; each beside a bare loop
// over the same data measured in the same run.
import { newCard } from '../src/core/card';
import { storedCards, libraryOrder, addCard, plainCardStore, useCardStore } from '../src/core/store';
import { replaceMyLibs } from '../src/library/mylibs';
import { renderShelf } from '../src/library/screens/shelf';
import { openBook } from '../src/library/screens/wordlist';
import { usePlatform } from '../src/platform';
import { memoryStore } from '../src/platform/doubles.fixture';
import { bind } from '../src/app/wiring';
import { bindLater } from '../src/app/later-screens';
import { pageState } from '../src/app/page-state';
import { renderLayout } from '../src/shell/layout';
import { importWordText } from '../src/transfer/screens/wordfile';
import { median } from './median';

/**
 * One budget for all three measurements together. It is checked between rounds, so a round under
 * way is finished even when it runs over.
 */
const BUDGET_MS = 60_000;

/**
 * Turns each digit into a letter, so 305 becomes "daf". Different numbers give different words,
 * and the words hold no digits.
 */
const spell = (i: number) => String(i).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]);

/**
 * Starts from a fresh card store and no user libraries, so nothing carries over from an earlier
 * fill. Words are dealt out by position: 5,000 cards in 10 libraries gives 500 words each, with
 * word 23 in library 3. With 0 and 0 both stay empty.
 */
function fillLibrary(count: number, libs: number): void {
  useCardStore(plainCardStore());
  void replaceMyLibs([]);
  const t = Date.now();
  for (let i = 0; i < count; i++) {
    const card = newCard({ word: `w${spell(i)}`, meaning: `释义${i} meaning`, source: i % 3 === 0 ? 'paper' : 'user' }, i);
    card.state = i % 5;
    // Due times run from three hours ago (i % 7 = 0) to three hours ahead (i % 7 = 6), so the
    // cards are a mix of due and not yet due.
    card.due = t + ((i % 7) - 3) * 3_600_000;
    card.lapses = i % 4;
    addCard(card);
  }
  void replaceMyLibs(Array.from({ length: libs }, (_, l) => ({ id: `lib${l}`, name: `词库 ${l}`, words: libraryOrder().filter((_, i) => i % libs === l), createdAt: 0 })));
}

/** Time of `fn` with a forced style and layout pass after it, so drawing counts too. */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

/**
 * Takes over the page's body and builds the app's layout in it before binding. The shelf
 * measurement reuses the library filled for the keystrokes, so the order of the sections matters;
 * the import empties it and therefore comes last.
 */
export async function runLibraryBench(where: string): Promise<string[]> {
  const started = performance.now();
  const within = () => performance.now() - started < BUDGET_MS;
  const out: string[] = [];
  usePlatform({ storage: memoryStore(), runStore: memoryStore() });
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  bind();
  bindLater();
  // The word list's pane and tab must be showing: hidden elements get no layout, and the timings
  // would miss the cost of drawing the rows.
  (document.getElementById('readPane') as HTMLElement).hidden = false;
  (document.getElementById('studyPane') as HTMLElement).hidden = true;
  (document.getElementById('readTab-words') as HTMLElement).hidden = false;

  // One keystroke: 5,000 cards, queries that keep more than 600 rows so the table is full.
  fillLibrary(5000, 10);
  openBook(pageState().list);
  const input = document.getElementById('wordSearch') as HTMLInputElement;
  // Each query keeps a different set of rows, in English and in Chinese, so every draw changes the table.
  const queries = ['wb', 'wc', '释义3', 'wd', '释义5', 'e'];
  const keyTimes: number[] = [];
  const bareKeyTimes: number[] = [];
  // Meanings are lowercased here, outside the clock, so the bare loop pays for the substring
  // search alone.
  const words = libraryOrder().map((key) => [key, (storedCards().get(key)?.meaning ?? '').toLowerCase()]);
  for (let round = 0; round < 40 && within(); round++) {
    // The query changes every round. "wb" matches the numbers that start with 1, which is 1,111 of
    // the 5,000 cards, while "e" matches all of them through "meaning".
    const q = queries[round % queries.length];
    keyTimes.push(
      timed(() => {
        input.value = q;
        // Setting `value` from a script fires no event, so one is sent by hand. Its listeners run
        // before `dispatchEvent` returns, inside the timed span.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    );
    const t0 = performance.now();
    let kept = 0;
    for (const [w, m] of words) if (w.includes(q) || m.includes(q)) kept++;
    // `kept` is never negative, so this adds 0; reading it keeps the loop's result in use, so the
    // engine has no ground to drop the loop.
    bareKeyTimes.push(performance.now() - t0 + (kept < 0 ? 1 : 0));
  }
  // Counts what the last query left in the table: after all 40 rounds that is "wd", since 39 % 6
  // is 3.
  const rows = document.querySelectorAll('#wordTable .wl-body .wl-row').length;
  const key = median(keyTimes);
  const bareKey = median(bareKeyTimes);
  out.push(
    `word list keystroke, ${where} (5000 cards, ${rows} rows drawn): median ${key.toFixed(2)} ms, target 16 ms (bare substring loop ${bareKey.toFixed(2)} ms, ratio ${(key / Math.max(bareKey, 0.01)).toFixed(1)})`,
  );

  // Shelf redraw: 5,000 cards, 10 user libraries.
  const shelfTimes: number[] = [];
  const bareShelf: number[] = [];
  for (let round = 0; round < 40 && within(); round++) {
    shelfTimes.push(timed(() => renderShelf(pageState().list)));
    const t0 = performance.now();
    let n = 0;
    // Twelve passes over 5,000 cards make 60,000 lookups, each pass counting the 4,000 cards whose
    // state is above 0.
    for (let pass = 0; pass < 12; pass++) for (const k of libraryOrder()) if ((storedCards().get(k)?.state ?? 0) > 0) n++;
    bareShelf.push(performance.now() - t0 + (n < 0 ? 1 : 0));
  }
  const shelf = median(shelfTimes);
  const bare = median(bareShelf);
  out.push(
    `shelf redraw, ${where} (5000 cards, 10 libraries): median ${shelf.toFixed(2)} ms, target 10 ms (bare 12 passes over the cards ${bare.toFixed(2)} ms, ratio ${(shelf / Math.max(bare, 0.01)).toFixed(1)})`,
  );

  // Word-file import: 50,000 "word<TAB>meaning" lines in UTF-8, into an empty library.
  const text = Array.from({ length: 50_000 }, (_, i) => `x${spell(i)}\tn. 词义${i}`).join('\r\n');
  // Encoded once, ahead of the clock. Decoding happens inside both timings, so the import and its
  // baseline each pay for it.
  const bytes = new TextEncoder().encode(text);
  const importTimes: number[] = [];
  const bareImport: number[] = [];
  let reports = 0;
  for (let round = 0; round < 3 && within(); round++) {
    // Emptied before the clock starts, so every round adds the words as new instead of meeting
    // those of the round before.
    fillLibrary(0, 0);
    const t0 = performance.now();
    await importWordText(new TextDecoder().decode(bytes), () => {
      reports++;
    });
    importTimes.push(performance.now() - t0);
    const t1 = performance.now();
    const bareMap = new Map<string, string>();
    // Splitting on "\n" leaves a "\r" at the end of all lines but the last, which `trim` removes:
    // "xb\tn. 词义1\r" is stored as "xb" with "n. 词义1".
    for (const line of new TextDecoder().decode(bytes).split('\n')) {
      const tab = line.indexOf('\t');
      bareMap.set(line.slice(0, tab).toLowerCase(), line.slice(tab + 1).trim());
    }
    bareImport.push(performance.now() - t1);
  }
  const imp = median(importTimes);
  const bareImp = median(bareImport);
  // The card count is that of the last round alone, while `reports` adds up over the rounds and is
  // divided by their number.
  out.push(
    `word-file import, ${where} (50000 lines, ${storedCards().size} cards, ${Math.round(reports / importTimes.length)} progress reports): median ${imp.toFixed(0)} ms, target 2000 ms (bare decode, split and Map.set ${bareImp.toFixed(0)} ms, ratio ${(imp / bareImp).toFixed(1)})`,
  );
  return out;
}
