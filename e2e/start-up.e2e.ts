// Start-up as a student meets it: a large library on a slow phone, taps while it starts, and a
// scheduler choice that a reload keeps in force from the first card on.
import { expect, test, type Page } from '@playwright/test';
import { shownCard } from './screens';
import { seedDurable, storedProgress } from './progress';

const LARGE = 20_000;

/** Puts `count` reviewed cards straight into the app edition's IndexedDB, as a device that used it holds them. */
async function storeLargeLibrary(page: Page, count: number): Promise<void> {
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('blank.html');
  const now = Date.now();
  const cards: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const word = `word${i}`;
    cards[word] = { word, meaning: `n. 释义${i}`, source: 'user', state: 2, step: 1, due: now - 86_400_000, reps: 2, lapses: 0, rev: 1, ord: i, log: [[now - 4 * 86_400_000, 2], [now - 86_400_000, 2]] };
  }
  await seedDurable(page, cards, 'app');
}

test('a large library on a slow phone: taps while it starts lose nothing, and the first rating is kept', async ({ page, context }) => {
  test.setTimeout(120_000);
  await storeLargeLibrary(page, LARGE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('app/', { waitUntil: 'commit' });
  // Taps on the card and the rating row while the library is still read and restored: they act
  // only once it is in, on the cards it holds.
  await page.locator('#studyCard').waitFor();
  for (let i = 0; i < 5; i++) {
    await page.locator('#studyCard').click({ force: true, timeout: 1000 }).catch(() => undefined);
    await page.locator('#rateRow [data-q="2"]').click({ force: true, timeout: 1000 }).catch(() => undefined);
  }
  await shownCard(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect.poll(() => page.evaluate(() => document.getElementById('cardBack')?.hidden)).toBe(true).catch(() => page.locator('#rateRow [data-q="2"]').click());
  const word = await shownCard(page);
  expect(word).toMatch(/^word\d+$/);
  const afterStart = await storedProgress(page);
  expect(Object.keys(afterStart?.db ?? {})).toHaveLength(LARGE);
  expect(afterStart?.order).toHaveLength(LARGE);
  expect(Object.values(afterStart?.db ?? {}).filter((card) => typeof card.reps !== 'number' || card.reps < 2)).toEqual([]);
  // The card on show turns and rates as usual, and its rating is on disk.
  await page.locator('#studyCard').click();
  await page.locator('#rateRow [data-q="2"]').click();
  await expect(page.locator('#cardWord')).not.toHaveText(word);
  await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps).toBe(3);
});

test.describe('a scheduler choice', () => {
  // The model's code is held back on its way; the offline worker would hand it over unseen.
  test.use({ serviceWorkers: 'block' });

  test('FSRS chosen: its intervals are under the rating buttons from the next card and, after a reload, on the first card', async ({ page }) => {
    await page.goto('./');
    await shownCard(page);
    // The previews are drawn on the back of the card.
    await page.locator('#studyCard').click();
    await expect(page.locator('#preview2')).not.toBeEmpty();
    const ladder = await page.locator('#preview2').innerText();
    await page.locator('.nav-btn[data-tab=me]').click();
    await page.locator('.me-item', { hasText: '复习算法' }).click();
    await page.locator('#sec-scheduler-body input[value="fsrs"]').check();
    await expect(page.locator('#toast')).toContainText('FSRS');
    await page.locator('.nav-btn[data-tab=study]').click();
    // The choice counts from the next rating: the card after this one shows FSRS's intervals.
    const word = await page.locator('#cardWord').innerText();
    await page.locator('#rateRow [data-q="2"]').click();
    await expect(page.locator('#cardWord')).not.toHaveText(word);
    await page.locator('#studyCard').click();
    await expect(page.locator('#preview2')).not.toBeEmpty();
    await expect(page.locator('#preview2')).not.toHaveText(ladder);
    const fsrs = await page.locator('#preview2').innerText();
    // After a reload the model's code comes slowly, as on a phone's network; the first card waits for it.
    await page.route('**/assets/fsrs-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.reload();
    await shownCard(page);
    await page.locator('#studyCard').click();
    await expect(page.locator('#preview2')).toHaveText(fsrs);
  });
});
