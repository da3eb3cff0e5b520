import { seedLibrary } from './progress';
import { expect, test, type Page } from '@playwright/test';

// Every control of the card screen stays fully above the bottom bar, on small and large phones, in
// both editions, with the forecast line shown after a rating and with a further line above.
const WORDS = ['harvest', 'festival', 'nomad', 'lantern', 'meadow'];

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

const EDITIONS = [
  { name: 'full', path: '/' },
  { name: 'app', path: 'app/' },
] as const;

/** The controls of the study pane whose bottom lies below the bottom bar's top (text and edge). */
async function controlsUnderBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.getElementById('bottomNav')?.getBoundingClientRect().top ?? 0;
    const pane = document.getElementById('studyPane');
    if (!pane) return ['no study pane'];
    return [...pane.querySelectorAll<HTMLElement>('button, [role=button], select, input')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => el.getBoundingClientRect().bottom > bar + 0.5)
      .map((el) => `${el.textContent?.trim() || el.id} bottom ${Math.round(el.getBoundingClientRect().bottom)} > bar ${Math.round(bar)}`);
  });
}

async function closeHelp(page: Page): Promise<void> {
  const help = page.locator('.layer-help');
  if (await help.count()) {
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
  }
}

for (const edition of EDITIONS) {
  for (const { width, height } of SIZES) {
    test(`${edition.name} edition at ${width}x${height}: the rating row and every card control above the bottom bar`, async ({ page }) => {
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await page.setViewportSize({ width, height });
      if (edition.name === 'app') await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
      await page.goto(edition.path);
      const word = page.locator('#cardWord');
      await expect(word).not.toBeEmpty();
      await closeHelp(page);
      expect(await controlsUnderBar(page)).toEqual([]);

      // One rating: the forecast line appears above the card.
      const first = await word.innerText();
      await page.locator('#revealBtn').tap();
      await expect(page.locator('#rateRow')).toBeVisible();
      expect(await controlsUnderBar(page)).toEqual([]);
      await page.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
      await expect(word).not.toHaveText(first);
      await expect(page.locator('#forecastLine')).toBeVisible();
      await page.locator('#revealBtn').tap();
      await expect(page.locator('#rateRow')).toBeVisible();
      await page.screenshot({ path: `test-results/card-reach-${edition.name}-${width}x${height}-forecast.png` });
      expect(await controlsUnderBar(page)).toEqual([]);

      // A further line of notice above the card takes its room from the card, not the row.
      await page.evaluate(() => {
        const note = document.createElement('p');
        note.id = 'extraLine';
        note.textContent = '已保存到本机，登录后同步';
        document.getElementById('forecastLine')?.after(note);
      });
      await expect(page.locator('#extraLine')).toBeVisible();
      expect(await controlsUnderBar(page)).toEqual([]);
      await page.screenshot({ path: `test-results/card-reach-${edition.name}-${width}x${height}.png` });

      // The middle of 记住 is the button itself, not the bar.
      const good = page.locator('#rateRow').getByRole('button', { name: /记住/ });
      const box = await good.boundingBox();
      if (!box) throw new Error('no rating button');
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.dataset.q ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toBe('2');

      // 默写 with a long meaning (and the forecast line): the field and its buttons stay above the bar too.
      await page.evaluate(() => document.getElementById('extraLine')?.remove());
      await page.locator('#mode-spell').tap();
      await expect(page.locator('#practiceInput')).toBeVisible();
      await page.evaluate(() => {
        const meaning = document.getElementById('practiceMeaning');
        if (meaning) meaning.textContent = '一个很长的释义；'.repeat(16);
      });
      expect(await controlsUnderBar(page)).toEqual([]);
      await page.screenshot({ path: `test-results/card-reach-${edition.name}-${width}x${height}-spell.png` });
    });
  }
}
