// Spelling practice speed in Chromium on the built app in "默写": a keystroke to its feedback
// drawn (target ≤ 8 ms) beside an empty animation frame, and a submitted answer to the next card
// drawn, split into the answer drawn with its rating saved and the next card drawn, with the
// budget of a flashcard rating: ≤ 8 ms at 5,000 cards, ≤ 16 ms at 20,000.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { withChromium } from './harness';
import { appDir, serveApp } from './serve-app';

/** Library sizes and the budget of an answer to the next card at each, in ms. */
const ANSWER_TARGETS: readonly [number, number][] = [
  [5000, 8],
  [20000, 16],
];
const ms = (value: number) => `${value.toFixed(3)} ms`;

/** `size` cards with meanings "释义i" for words "wordi": a third new, the rest on the ladder, half due. */
function libraryRecord(now: number, size: number): Record<string, Record<string, unknown>> {
  // The number i is in both the word and the meaning because the page script rebuilds the answer
  // from the meaning shown: "释义17" asks for "word17". Card 3 is new with due 0; card 4 has state 2
  // and falls due in 4 minutes; card 5 has state 3 and has been due for 5 minutes.
  const db: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < size; i++) {
    const word = `word${i}`;
    const kind = i % 3;
    db[word] = {
      word,
      meaning: `释义${i}`,
      examples: [{ en: `The ${word} is here.`, zh: '', year: '', src: '' }],
      state: kind === 0 ? 0 : 1 + (i % 3),
      step: i % 7,
      due: kind === 0 ? 0 : now + (i % 2 ? -1 : 1) * (i % 97) * 60_000,
      reps: 0,
      lapses: 0,
      last: 0,
      added: 0,
      rev: 0,
      ord: i,
      source: 'paper',
    };
  }
  return db;
}

/**
 * Medians in ms, over 200 keystrokes and 60 answers. `key` runs from the input event to the
 * finished layout, which reading `offsetHeight` forces; `keyFrame` is the whole frame around it
 * and `empty` a frame with nothing typed. `answer` already contains `write`, so the two must not
 * be added.
 */
interface Figures {
  key: number;
  keyFrame: number;
  empty: number;
  answer: number;
  next: number;
  write: number;
}

/**
 * Each size gets its own server and a fresh page with its own storage, so the library of one run
 * cannot be seen by the next.
 */
async function measure(browser: Browser, size: number): Promise<Figures> {
  const { server, port } = await serveApp();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Aborts requests to hosts other than the local server, so the figures do not depend on the
    // network.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    const db = libraryRecord(Date.now(), size);
    const record = { db, order: Object.keys(db), savedAt: 1 };
    // Runs before the app's own scripts, so the app starts with the library in place and in
    // spelling mode. The inner `JSON.stringify` makes the stored text, the outer one turns that
    // text into a string literal of the script. `setItem` is wrapped only after the seeding, so
    // `saveMs` counts just the later writes of the library key.
    await page.addInitScript(`(() => {
      localStorage.setItem('tvx_en_srs_v1', ${JSON.stringify(JSON.stringify(record))});
      localStorage.setItem('tvx_en_purge_v1', '1');
      localStorage.setItem('tvx_en_study_mode_v1', 'spell');
      const setItem = Storage.prototype.setItem;
      window.saveMs = 0;
      Storage.prototype.setItem = function (key, value) {
        const t0 = performance.now();
        setItem.call(this, key, value);
        if (key === 'tvx_en_srs_v1') window.saveMs += performance.now() - t0;
      };
    })()`);
    await page.goto(`http://127.0.0.1:${port}/app/`);
    // The input becoming visible shows that the app has started and drawn a card; the script below
    // reads its meaning at once.
    await page.locator('#practiceInput').waitFor({ state: 'visible' });
    // Passed as source text, so the page runs it exactly as written here.
    return (await page.evaluate(`(async (keys, answers) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const median = (v) => { const s = [...v].sort((x, y) => x - y); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
      const box = () => document.getElementById('practiceInput');
      const asked = () => 'word' + document.getElementById('practiceMeaning').textContent.replace(/\\D+/g, '');
      const typeText = (text) => { const el = box(); el.value = text; el.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) })); };
      const keyWork = [], keyFrames = [], empty = [], answer = [], next = [], writes = [];
      // Keystrokes: the word typed letter by letter (a wrong letter every fourth key), then cleared.
      let typed = '';
      for (let i = 0; i < keys; i++) {
        const word = asked();
        typed = typed.length >= word.length ? '' : typed + (i % 4 === 3 ? 'q' : word[typed.length]);
        const start = await frame();
        const t0 = performance.now();
        typeText(typed);
        void box().offsetHeight;
        keyWork.push(performance.now() - t0);
        keyFrames.push((await frame()) - start);
        const emptyStart = await frame();
        empty.push((await frame()) - emptyStart);
      }
      // Answers: the right word submitted, then the next card.
      for (let i = 0; i < answers; i++) {
        typeText(asked());
        await frame();
        const saved0 = window.saveMs;
        let t0 = performance.now();
        box().form.requestSubmit();
        void document.getElementById('practiceAnswer').offsetHeight;
        answer.push(performance.now() - t0);
        writes.push(window.saveMs - saved0);
        await frame();
        t0 = performance.now();
        document.getElementById('practiceNext').click();
        void box().offsetHeight;
        next.push(performance.now() - t0);
        await frame();
      }
      return { key: median(keyWork), keyFrame: median(keyFrames), empty: median(empty), answer: median(answer), next: median(next), write: median(writes) };
    })(200, 60)`)) as Figures;
  } finally {
    // In `finally`, so that a failed measurement does not leave a listening server that keeps the
    // process from ending.
    server.close();
  }
}

async function main(): Promise<void> {
  // A missing build is reported and returns normally, so bench/run.ts sees exit status 0 and does
  // not count it as a failure.
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('spelling in Chromium: skipped, dist/app is missing (run npm run build)');
    return;
  }
  const lines = await withChromium(async (browser) => {
    const out: string[] = [];
    // One size after the other, never at once, as parallel pages would compete for the same CPU.
    for (const [size, target] of ANSWER_TARGETS) {
      const f = await measure(browser, size);
      // The total is the sum of two medians, not the median of the sums. With an answer of 3 ms, 2
      // ms of it the write, and a next card of 1 ms, it reads 4 ms.
      out.push(
        `keystroke → feedback drawn (Chromium, ${size} cards): median ${ms(f.key)} (empty animation frame ${ms(f.empty)}; frame with the keystroke ${ms(f.keyFrame)}) target ≤ 8 ms`,
        `answer submitted → next card drawn (Chromium, ${size} cards): median ${ms(f.answer + f.next)} = answer drawn ${ms(f.answer)} (of it the storage write ${ms(f.write)}) + next card ${ms(f.next)} target ≤ ${target} ms`,
      );
    }
    return out;
  });
  // `lines` is null or undefined when no browser was found; the fallback then prints the single
  // notice instead.
  for (const line of lines ?? ['spelling bench: skipped, no Chromium found (set TVX_CHROMIUM)']) console.log(line);
}

// An error thrown in `main` rejects this top-level await, and the process ends with a non-zero
// status that bench/run.ts counts as failed.
await main();
