import { storedProgress, type StoredProgress } from './progress';
import { expect, test } from '@playwright/test';

// A tapped inflection is added as its lemma, with the sentence that holds it and the paper's date;
// the form itself is offered as the second choice.
test('a tap on "studied" offers and adds "study" with its sentence; the form stays the second choice', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('app/');
  // The empty library's guide shows once the page is bound; a tap before would go nowhere.
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).tap();
  await page.locator('#paperList .paper-row[data-paper="ocr_202604"]').tap();
  const token = page.locator('#paperSheet .tk[data-k="studied"]').first();
  await expect(token).toBeVisible();
  await token.tap();

  const popup = page.locator('.layer-popup');
  await expect(popup.locator('.wp-word')).toHaveText('studied → study');
  const buttons = popup.locator('.wp-actions button');
  await expect(buttons.nth(0)).toHaveText('加入词库（标为要背）');
  await expect(buttons.nth(1)).toHaveText('只加「studied」');
  await page.screenshot({ path: 'test-results/lemma-add-popup.png' });
  await buttons.nth(0).tap();
  await expect(page.locator('#toast')).toContainText('已加入「study」');

  const saved = (await storedProgress(page)) as StoredProgress;
  expect(saved.db.studied).toBeUndefined();
  expect(saved.db.study.examples).toEqual([{ en: 'Researchers who studied the problem found several causes.', zh: '', year: '2026.04', src: '仿真练习' }]);
});
