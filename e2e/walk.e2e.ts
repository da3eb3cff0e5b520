/*
 * Walks each edition through its main screens at every pairing of phone size and colour scheme,
 * which makes eight tests. A test fixes viewport, scheme and network before it opens the page,
 * then alternates clicks with laidOut, which measures the controls just reached. The search dialog
 * is walked by one helper for both editions, and it leaves the dialog closed so that the next
 * click reaches the page. The app edition starts from seeded words, the full edition without a
 * seed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLibrary, type SeedCard } from './progress';

// The new controls walked through in both editions, on a large and a small phone, light and dark:
// nothing overlaps, nothing sticks out of the screen, and every step has a way on. Screenshots go
// to test-results/walk-*.png for a look.
type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack keeps touching edges and fractional layout apart: with a from 0 to 100, b
 * starting at 99.6 does not meet it, b starting at 99 does if they also share height.
 */
const meets = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** Three studied words, one of them forgotten twice, one added by hand; nothing due today. */
function studiedSeed(): { words: SeedCard[] } {
  // Due three days ahead, so nothing waits for review; added grows by one per word, so sorting by
  // it has no ties.
  const studied = (word: string, i: number, lapses: number, source: string): SeedCard => ({
    word, state: 2, step: 2, due: Date.now() + 3 * 86_400_000, reps: 3, lapses, last: Date.now() - 86_400_000, added: 1000 + i, rev: 1, source,
  });
  // Only harvest has lapses, in line with the 1 in the done screen's first button.
  return { words: [studied('harvest', 0, 2, 'paper'), studied('festival', 1, 0, 'paper'), studied('nomad', 2, 0, 'user')] };
}

/** Every pair of the shown boxes apart, each inside the screen's width. */
async function laidOut(page: Page, width: number, locators: Locator[]): Promise<void> {
  // The locators must not be nested, since a box always meets the one around it.
  const boxes: Box[] = [];
  for (const l of locators) {
    // This waits for the element; boundingBox gives null for one that is not visible.
    await expect(l).toBeVisible();
    const b = await l.boundingBox();
    if (!b) throw new Error('no box');
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5);
    boxes.push(b);
  }
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) expect(meets(boxes[i], boxes[j])).toBe(false);
  // Catches sideways overflow from elements outside the list too.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

async function searchBox(page: Page, width: number, shot: string): Promise<void> {
  const box = page.locator('.layer-lookup .dialog-box');
  await expect(box).toBeVisible();
  await box.locator('input').fill('softens');
  await box.locator('input').press('Enter');
  await expect(box.locator('.ls-word')).toContainText('softens');
  await laidOut(page, width, [box.locator('.ls-form'), box.locator('.ls-word'), box.locator('.ls-actions')]);
  await page.screenshot({ path: `test-results/walk-${shot}-search.png` });
  await box.getByRole('button', { name: '关闭' }).click();
  // Waits until the dialog has left the DOM, so it cannot cover the caller's next click.
  await expect(box).toHaveCount(0);
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

for (const { width, height } of SIZES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`app edition at ${width}x${height} (${scheme}): done screen, search box, paper list, notebook`, async ({ page }) => {
      const shot = `app-${width}-${scheme}`;
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // Init scripts run before the page's own, so the seed must be registered ahead of goto.
      await page.addInitScript(seedLibrary, studiedSeed());
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await page.goto('app/');
      const next = page.locator('#doneNext');
      await expect(next.getByRole('button')).toHaveText(['复习易错词（1）', '读一套练习卷，点词加新词', '导入词表']);
      await laidOut(page, width, [page.locator('#todayPill'), page.locator('#studyPane [data-action="open-search"]'), page.locator('#undoBtn')]);
      // all() does not wait, so it relies on the label check above having seen the three buttons.
      await laidOut(page, width, await next.getByRole('button').all());
      await page.screenshot({ path: `test-results/walk-${shot}-done.png`, fullPage: true });

      await page.locator('#studyPane [data-action="open-search"]').click();
      await searchBox(page, width, shot);

      await next.getByRole('button', { name: '读一套练习卷，点词加新词' }).click();
      await expect(page.locator('#paperList')).toBeVisible();
      await laidOut(page, width, [page.locator('.pl-head h2'), page.locator('.pl-head .pl-search')]);
      // The next screenshot takes the viewport only, so the page goes back to its top first.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `test-results/walk-${shot}-papers.png` });

      await page.getByRole('tab', { name: '✨ 生词本' }).click();
      const nb = page.locator('#notebook');
      await laidOut(page, width, [nb.locator('.nb-search'), nb.locator('.nb-sort'), nb.locator('.nb-study')]);
      await page.screenshot({ path: `test-results/walk-${shot}-notebook.png` });
      await nb.locator('.nb-study').click();
      // Newest first: the set starts with the word added last.
      await expect(page.locator('#cardWord')).toHaveText('festival');
    });

    test(`full edition at ${width}x${height} (${scheme}): study tools, search box, paper list and view`, async ({ page }) => {
      const shot = `full-${width}-${scheme}`;
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await page.goto('/');
      // count() below looks once without waiting, so the first card has to be there before it.
      await expect(page.locator('#cardWord')).not.toBeEmpty();
      // The gesture help of the first card ever is a modal dialog: a key closes it first.
      if (await page.locator('.layer-help').count()) await page.keyboard.press('Escape');
      await laidOut(page, width, [page.locator('#todayPill'), page.locator('#studyPane [data-action="open-search"]'), page.locator('#undoBtn')]);
      // Measured apart from the list above: boxes are compared only within one call.
      await laidOut(page, width, [page.locator('#studyCard'), page.locator('#studyPane .study-tools')]);
      await page.screenshot({ path: `test-results/walk-${shot}-study.png` });
      await page.locator('#studyPane [data-action="open-search"]').click();
      await searchBox(page, width, shot);

      await page.locator('.nav-btn[data-tab=read]').click();
      await laidOut(page, width, [page.locator('.pl-head h2'), page.locator('.pl-head .pl-search')]);
      // Takes whichever paper comes first, so the list needs at least one row.
      await page.locator('#paperList .paper-row').first().click();
      const head = page.locator('.pv-head');
      await laidOut(page, width, [head.locator('#paperBack'), head.locator('#paperPartsBtn'), head.locator('#paperFontSel'), head.locator('.pv-search')]);
      await page.screenshot({ path: `test-results/walk-${shot}-paper.png` });
      await head.locator('.pv-search').click();
      await expect(page.locator('.layer-lookup')).toBeVisible();
    });
  }
}
