import { storedProgress, type StoredProgress } from './progress';
import { expect, test } from '@playwright/test';

// The reading road against the real server and data: open a paper, tap a word, add it, see its
// tokens marked, then find it in the notebook and on the study screen after a reload.
test('open a paper, add a tapped word, find it in the notebook and on the study screen', async ({ page }) => {
  await page.goto('app/');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  const list = page.locator('#paperList');
  await expect(list.locator('.pl-count')).toHaveText(/共 \d+ 套/);
  const rows = list.locator('.paper-row');
  expect(await rows.count()).toBeGreaterThan(0);
  await rows.first().click();

  const sheet = page.locator('#paperSheet');
  await expect(sheet.locator('.p-header')).toHaveText(/年 \d+ 月高等教育自学考试/);
  const passageToken = sheet.locator('.p-passage .tk').nth(3);
  const key = (await passageToken.getAttribute('data-k')) ?? '';
  expect(key.length).toBeGreaterThanOrEqual(2);
  await expect(page.locator('#paperStats')).toContainText('要背 0');

  await passageToken.click();
  const popup = page.locator('.layer-popup');
  await expect(popup.locator('.wp-word')).toHaveText(key);
  await popup.getByRole('button', { name: '加入词库（标为要背）' }).click();
  await expect(page.locator('#toast')).toContainText(`已加入「${key}」`, { timeout: 8000 });
  await expect(popup).toHaveCount(0);
  const tokens = sheet.locator(`.tk[data-k="${key}"]`);
  await expect(tokens.first()).toHaveClass(/\bin\b/);
  await expect(page.locator('#paperStats')).toContainText('要背 1');

  const saved = (await storedProgress(page)) as StoredProgress;
  expect(saved.db[key]).toMatchObject({ source: 'paper', state: 0 });
  expect(saved.db[key].examples[0]).toMatchObject({ src: '仿真练习', year: expect.stringMatching(/^\d{4}\.\d{2}$/) });

  await page.reload();
  await expect(page.locator('#readPane')).toBeVisible();
  await page.getByRole('tab', { name: '✨ 生词本' }).click();
  const row = page.locator('#notebook .nb-row', { hasText: key });
  await expect(row).toContainText('来自 ');
  await row.click();
  await expect(page.locator('.layer-details .wd-word')).toHaveText(key);
  await page.locator('.layer-details').getByRole('button', { name: '关闭' }).click();

  await page.locator('#bottomNav').getByRole('button', { name: '刷词' }).click();
  await expect(page.locator('#cardWord')).toHaveText(key);
});

// A fresh device: the study screen first says the library is empty, and shows the word added
// from a paper as soon as the student comes back to it, with the counter and statistics along.
test('a word added from a paper shows on the study screen without a reload', async ({ page }) => {
  await page.goto('app/');
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  await page.locator('#paperList .paper-row').first().click();
  const token = page.locator('#paperSheet .p-passage .tk').nth(3);
  const key = (await token.getAttribute('data-k')) ?? '';
  await token.click();
  await page.locator('.layer-popup').getByRole('button', { name: '加入词库（标为要背）' }).click();
  await expect(page.locator('#toast')).toContainText(`已加入「${key}」`, { timeout: 8000 });

  await page.locator('#bottomNav').getByRole('button', { name: '刷词' }).click();
  await expect(page.locator('#cardWord')).toHaveText(key);
  await expect(page.locator('#doneScreen')).toBeHidden();
  await expect(page.locator('#statsLine')).toContainText('新词 1');
  await page.locator('#bottomNav').getByRole('button', { name: '统计' }).click();
  await expect(page.locator('#stTotalWords')).toHaveText('1');
});

// The back key of the native shell steps back one screen at a time: the word popup, then the
// paper to the paper list, then the tab; a paper opened again comes back where it was read.
test('the back key closes the popup, then the paper, then the tab; a reopened paper keeps its place', async ({ page }) => {
  const back = () => page.evaluate(() => (window as unknown as { handleAndroidBack: () => boolean }).handleAndroidBack());
  await page.goto('app/');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  await page.locator('#paperList .paper-row').first().click();
  await expect(page.locator('#paperSheet .p-header')).toBeVisible();
  // The page scrolls the sheet on a phone.
  const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.mouse.wheel(0, 1500);
  await expect.poll(scrolled).toBeGreaterThan(1000);
  const place = await scrolled();

  // A word on screen, tapped where it is, so that nothing scrolls.
  const at = await page.evaluate(() => {
    const inView = [...document.querySelectorAll('#paperSheet .tk')].map((el) => el.getBoundingClientRect()).find((r) => r.top > 200 && r.bottom < window.innerHeight - 200 && r.width > 0);
    return inView ? { x: inView.x + inView.width / 2, y: inView.y + inView.height / 2 } : null;
  });
  expect(at).not.toBeNull();
  await page.mouse.click(at?.x ?? 0, at?.y ?? 0);
  await expect(page.locator('.layer-popup')).toHaveCount(1);
  expect(await back()).toBe(true);
  await expect(page.locator('.layer-popup')).toHaveCount(0);
  await expect(page.locator('#paperView')).toBeVisible();

  expect(await back()).toBe(true);
  await expect(page.locator('#paperView')).toBeHidden();
  await expect(page.locator('#paperList')).toBeVisible();
  await expect(page.locator('#readPane')).toBeVisible();

  await page.reload();
  await page.locator('#paperList .paper-row').first().click();
  await expect(page.locator('#paperSheet .p-header')).toBeVisible();
  await expect.poll(scrolled).toBe(place);

  await page.getByRole('tab', { name: '📚 词库' }).click();
  await page.locator('#shelf .hero').click();
  await expect(page.locator('#wordList')).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.locator('#shelf')).toBeVisible();
  await expect(page.locator('#readPane')).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.locator('#studyPane')).toBeVisible();
  expect(await back()).toBe(false);
});
