/*
 * Drives the study screen by key, tap and click, then compares what the page shows with the
 * progress it has stored. Init scripts seed the library, and in one test slow the writes too, so
 * they are registered before the page is opened. The screen can move on before a rating's write is
 * reported, which is why stored values are polled after a rating. Tabs opened in one context share
 * that storage, and the tab opened first is the one that may write.
 */
import { seedLibrary, storedProgress } from './progress';
import { expect, test, type Page } from '@playwright/test';

// The study screen's input through the real page and server: keys typed faster than the
// rating's write, keys pressed on other screens, the undo key, a second tab that only reads, and
// the voice service left alone until the first touch or key.

const READ_ONLY = '本页只读：学习进度已在另一个标签页打开，此页的改动不会保存';

/** Words of letters only, as the voice service is asked only for those: "wordaaa", "wordaab", … */
const words = (n: number) =>
  Array.from({ length: n }, (_, i) => `word${[676, 26, 1].map((d) => String.fromCharCode(97 + (Math.floor(i / d) % 26))).join('')}`);

/** Every IndexedDB write of the page reports its commit this much later than the browser does. */
function slowWrites(delayMs: number): void {
  // The browser's own method is kept before it is replaced. The replacement calls it through
  // add.call, since calling this.addEventListener there would run into itself without end.
  const add = IDBTransaction.prototype.addEventListener;
  IDBTransaction.prototype.addEventListener = function (this: IDBTransaction, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
    // Just the commit report of a write is held back. Reads, and the error or abort events of a
    // write, keep their real timing.
    if (type !== 'complete' || this.mode !== 'readwrite') return add.call(this, type, listener, options);
    // A listener may be a plain function or an object with handleEvent, so both forms are served.
    // The arrow function keeps the transaction as its this for the late call.
    const late = (event: Event) => setTimeout(() => (typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event)), delayMs);
    return add.call(this, type, late, options);
  } as typeof IDBTransaction.prototype.addEventListener;
}

type LoggedCard = { log?: unknown[][] };

/**
 * Init scripts must be added before this call, because goto runs them. The wait for a word on the
 * card matters as well: a key pressed earlier would find no card to act on.
 */
async function studyReady(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('app/');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
}

test('keys typed without waits against a slowed write: 50 rounds of six ratings, none dropped, none twice', { tag: '@minutes' }, async ({ page }) => {
  test.setTimeout(180_000);
  // 50 rounds of six ratings use up exactly 300 words, so a dropped key leaves a new word over and
  // the finish screen does not come.
  const library = words(300);
  await page.addInitScript(slowWrites, 60);
  await page.addInitScript(seedLibrary, { words: library, withExamples: false });
  await studyReady(page);
  // Space turns, then 记住, 模糊, 已认识, space (记住 on the back), 记住, 模糊.
  const keys = [' ', '3', ' ', '2', ' ', '0', ' ', ' ', ' ', '3', ' ', '2'];
  for (let round = 1; round <= 50; round++) {
    for (const key of keys) await page.keyboard.press(key === ' ' ? 'Space' : key);
    // Round 1 expects 294 new words left and round 50 expects 0. The space after the number is
    // part of the match: without it, 29 would also be found in 294.
    await expect(page.locator('#statsLine'), `round ${round}`).toContainText(`新词 ${300 - 6 * round} `);
  }
  await expect(page.locator('#doneScreen')).toBeVisible();
  // Each round holds three 记住, two 模糊 and one 已认识, so 50 rounds give 150, 100 and 50.
  await expect(page.locator('#doneText')).toContainText('本轮 300 张：忘记 0 · 模糊 100 · 记住 150 · 已认识 50');
  // The finish screen does not prove that the slowed writes are in, so storage is polled until all
  // 300 cards have a log entry.
  await expect.poll(async () => Object.values((await storedProgress(page))?.db ?? {}).filter((c) => ((c as LoggedCard).log ?? []).length > 0).length).toBe(300);
  const db = (await storedProgress(page))?.db ?? {};
  const ratings = library.map((w) => ((db[w] as LoggedCard).log ?? []).map((entry) => entry[1]));
  // One entry per word rules out a double rating, which the totals alone could hide if another
  // word had lost its own.
  expect(ratings.every((log) => log.length === 1)).toBe(true);
  const counts = ratings.flat().reduce<Record<string, number>>((n, q) => ({ ...n, [String(q)]: (n[String(q)] ?? 0) + 1 }), {});
  // The log holds the rating's value, not the key: key 2 is stored as 1, key 3 and space as 2, key
  // 0 as 4.
  expect(counts).toEqual({ '1': 100, '2': 150, '4': 50 });
});

test('study keys do nothing on another screen; back on the study screen they rate, and Ctrl+Z undoes', async ({ page }) => {
  await page.addInitScript(seedLibrary, { words: words(3), withExamples: false });
  await studyReady(page);
  const word = await page.locator('#cardWord').innerText();
  // The card is turned first, so that a rating key leaking through from another screen would have
  // something to rate.
  await page.keyboard.press('Space');
  await expect(page.locator('#cardBack')).toBeVisible();
  const nav = page.locator('#bottomNav');
  for (const tab of ['我的', '统计', '阅读']) {
    await nav.getByRole('button', { name: tab }).click();
    for (const key of ['0', '2', '1', 'Space', 'Control+z']) await page.keyboard.press(key);
  }
  await nav.getByRole('button', { name: '刷词' }).click();
  await expect(page.locator('#cardWord')).toHaveText(word);
  await expect(page.locator('#cardBack')).toBeVisible();
  await expect(page.locator('#todayPill')).toHaveText('今日已学 0 词');
  expect((await storedProgress(page))?.db[word]?.reps).toBe(0);

  // No space is needed before this key: the card has stayed turned since before the other screens
  // were visited.
  await page.keyboard.press('3');
  await expect(page.locator('#todayPill')).toHaveText('今日已学 1 词');
  await expect(page.locator('#cardWord')).not.toHaveText(word);
  await page.keyboard.press('Control+z');
  await expect(page.locator('#cardWord')).toHaveText(word);
  await expect(page.locator('#toast')).toHaveText(`已撤销「${word}」`);
  await expect(page.locator('#todayPill')).toHaveText('今日已学 0 词');
  await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps).toBe(0);
});

test('a second tab only reads: its ratings and undo do nothing, count nothing and say why', async ({ context }) => {
  const first = await context.newPage();
  await first.addInitScript(seedLibrary, { words: words(4), withExamples: false });
  await studyReady(first);
  // Same context, so this tab finds the library the first one stored. It gets no seed of its own.
  const second = await context.newPage();
  await studyReady(second);
  await expect(second.locator('#toast')).toHaveText(READ_ONLY);
  const word = await second.locator('#cardWord').innerText();

  // By key, by button and by swipe.
  await second.keyboard.press('Space');
  await expect(second.locator('#cardBack')).toBeVisible();
  // The start-up notice stays its full five seconds before it goes.
  await expect(second.locator('#toast')).not.toHaveClass(/\bshow\b/, { timeout: 10_000 });
  // The start-up notice has gone by now, so a notice on show after this key was raised by the key
  // itself.
  await second.keyboard.press('3');
  await expect(second.locator('#toast')).toHaveClass(/\bshow\b/);
  await expect(second.locator('#toast')).toHaveText(READ_ONLY);
  await second.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
  await second.locator('#rateRow').getByRole('button', { name: /忘记/ }).click();
  await second.keyboard.press('Space');
  await second.locator('#undoBtn').click();
  await expect(second.locator('#cardWord')).toHaveText(word);
  await expect(second.locator('#cardBack')).toBeVisible();
  await expect(second.locator('#todayPill')).toHaveText('今日已学 0 词');
  await expect(second.locator('#statsLine')).toContainText('新词 4 · 已学 0/4');

  // The writer's tab still studies, and what is stored holds its rating only.
  await first.bringToFront();
  const studied = await first.locator('#cardWord').innerText();
  await first.keyboard.press('Space');
  await first.keyboard.press('3');
  await expect(first.locator('#todayPill')).toHaveText('今日已学 1 词');
  await expect.poll(async () => (await storedProgress(first))?.db[studied]?.reps).toBe(1);
  const db = (await storedProgress(first))?.db ?? {};
  expect(Object.values(db).filter((c) => (c.reps as number) > 0)).toHaveLength(1);
});

test('nothing is asked of the voice service before the first touch or key, and the card is read after it', async ({ page }) => {
  const voice: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    voice.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(seedLibrary, { words: words(3), withExamples: false });
  await page.goto('app/');
  // Scripts run by the test (as a benchmark's) count as the browser's user activation; the page
  // must not take them for a touch.
  await expect.poll(() => page.evaluate(() => (document.getElementById('cardWord')?.textContent ?? '') !== '')).toBe(true);
  const loaded = (path: string) => page.evaluate((p) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.endsWith(p)), path);
  await expect.poll(() => loaded('/paper_examples.json'), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => loaded('/ecdict.txt'), { timeout: 20_000 }).toBe(true);
  // The two large files have been fetched by this point, so the list is checked after the start-up
  // loading and not too early to mean anything.
  expect(voice).toEqual([]);
  await page.keyboard.press('Space');
  await expect(page.locator('#cardBack')).toBeVisible();
  await expect.poll(() => voice.length).toBeGreaterThan(0);
  // The check above that something was asked for has to come first, because every() is true for an
  // empty list.
  expect(voice.every((url) => url.includes('/dictvoice?'))).toBe(true);
});
