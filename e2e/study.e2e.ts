/*
 * Studies a seeded library of three cards, each through a different kind of input, and follows the
 * ratings into the counters and storage. The swipe helpers send raw pointer input around the
 * centre that cardBox measures, and rated collects the words in the order shown. Each card waits
 * for the page to react before the next input, since a turn and a rating can use the same gesture.
 */
import { seedLibrary, storedProgress, storedValue } from './progress';
import { expect, test, type Page } from '@playwright/test';

// A student studies three cards, one by tap and button, one by touch swipes, one by mouse swipe
// and keys; after a reload the stored progress and the statistics show all three.
const WORDS = ['harvest', 'festival', 'nomad'];

/**
 * Centre of the card in viewport coordinates, measured anew for each swipe because the card on
 * show changes; a card that isn't visible has no box and throws.
 */
async function cardBox(page: Page) {
  const box = await page.locator('#studyCard').boundingBox();
  if (!box) throw new Error('card not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A horizontal touch drag on the card through the browser's touch input. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  const { x, y } = await cardBox(page);
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the events parts of one finger's drag.
  const point = (px: number) => [{ x: px, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // Eight even moves, so dx = 120 advances 15 pixels at a time and ends exactly at x + 120.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseSwipe(page: Page, dx: number): Promise<void> {
  const { x, y } = await cardBox(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps option sends intermediate move events, so the page sees a drag and not a single
  // jump.
  await page.mouse.move(x + dx, y + 2, { steps: 8 });
  await page.mouse.up();
}

const shownWord = (page: Page) => page.locator('#cardWord').innerText();

test('three cards by tap, swipe and key; progress and statistics survive a reload', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // The init script runs again on the later reload; seedLibrary returns early while its
  // localStorage key exists, so it doesn't write the cards a second time.
  await page.addInitScript(seedLibrary, { words: WORDS, withExamples: false });
  await page.goto('app/');
  const card = page.locator('#studyCard');
  await expect(card).toBeVisible();
  await expect(page.locator('#statsLine')).toHaveText('待复习 0 · 新词 3 · 已学 0/3');

  const rated: string[] = [];

  // 1: tap to turn, then the "记住" button.
  rated.push(await shownWord(page));
  await card.tap();
  await expect(page.locator('#rateRow')).toBeVisible();
  await expect(page.locator('#preview2')).toHaveText('1天');
  await page.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
  // Waiting for the count keeps the next shownWord from reading the card just rated.
  await expect(page.locator('#todayPill')).toHaveText('今日已学 1 词');

  // 2: a touch swipe turns the front, a second one to the right rates it.
  rated.push(await shownWord(page));
  expect(rated[1]).not.toBe(rated[0]);
  await touchSwipe(page, 120);
  await expect(page.locator('#cardBack')).toBeVisible();
  await touchSwipe(page, 120);
  await expect(page.locator('#todayPill')).toHaveText('今日已学 2 词');
  await expect(page.locator('#cardBack')).toBeHidden();

  // 3: a mouse swipe turns it, then the keyboard rates it.
  rated.push(await shownWord(page));
  // This drag goes left where the touch one went right, and either way the front only turns.
  await mouseSwipe(page, -100);
  await expect(page.locator('#cardBack')).toBeVisible();
  await page.keyboard.press('3');
  await expect(page.locator('#doneScreen')).toBeVisible();
  await expect(page.locator('#doneText')).toContainText('本轮 3 张：忘记 0 · 模糊 0 · 记住 3');
  // The test fixes no card order, so both lists are sorted, as copies; equality then shows that
  // each word came up exactly once.
  expect([...rated].sort()).toEqual([...WORDS].sort());

  await page.reload();
  await expect(page.locator('#doneScreen')).toBeVisible();
  await expect(page.locator('#statsLine')).toHaveText('待复习 0 · 新词 0 · 已学 3/3');
  await expect(page.locator('#todayPill')).toHaveText('今日已学 3 词');
  const saved = { progress: (await storedProgress(page)) as { db: Record<string, unknown> }, stats: (await storedValue(page, 'tvx_en_stats_v1')) as { days: Record<string, Record<string, number>>; streak: number } };
  for (const word of WORDS) expect(saved.progress.db[word]).toMatchObject({ state: 1, step: 1, reps: 1, rev: 1 });
  const today = Object.values(saved.stats.days) as Record<string, number>[];
  expect(today).toHaveLength(1);
  expect(today[0]).toMatchObject({ newWords: 3, reviews: 0, correct: 3, wrong: 0 });
  expect(saved.stats.streak).toBe(1);

  await page.locator('#bottomNav').getByRole('button', { name: '统计' }).tap();
  await expect(page.locator('#stTodayWords')).toHaveText('3');
  await expect(page.locator('#stTodayRate')).toHaveText('100');
  await expect(page.locator('#stStreak')).toHaveText('1');
  await expect(page.locator('#stCapLearningP')).toHaveText('100%');
});
