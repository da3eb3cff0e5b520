/*
 * Walks through the app's navigation in a new browser context, moving from tab to tab and checking
 * which pane shows and which is hidden. The visit order matters: the reading tab is opened last,
 * so it is the one expected after the reload and the one the back handler then leaves.
 */
import { storedProgress } from './progress';
import { expect, test } from '@playwright/test';

// The app edition starts over an empty store, its four tabs and the "me" items work, and the
// last tab comes back after a reload.
test('four tabs, the me items, and the stored tab after a reload', async ({ page }) => {
  await page.goto('app/');
  const nav = page.locator('#bottomNav');
  for (const label of ['刷词', '阅读', '统计', '我的']) await expect(nav.getByRole('button', { name: label })).toBeVisible();

  await nav.getByRole('button', { name: '统计' }).click();
  await expect(page.locator('#statsPane')).toBeVisible();
  await expect(page.locator('#studyPane')).toBeHidden();

  await nav.getByRole('button', { name: '我的' }).click();
  await expect(page.locator('#profileCard')).toContainText('点击登录');
  for (const title of ['易错词复习', '导入 / 导出数据', '考试时间', '同步冲突策略', '我的成就', '关于']) {
    await expect(page.locator('.me-item', { hasText: title })).toBeVisible();
  }
  await page.locator('.me-item', { hasText: '考试时间' }).click();
  await expect(page.locator('#sec-exam')).toBeVisible();
  await expect(page.locator('#examTimeLine')).toHaveText(/当前设置：/);
  await page.locator('#sec-exam').getByRole('button', { name: '‹ 返回' }).click();
  await expect(page.locator('#meGroups')).toBeVisible();

  await nav.getByRole('button', { name: '阅读' }).click();
  await expect(page.locator('#readPane')).toBeVisible();
  const saved = await storedProgress(page);
  // An array must match in full here, so order has to be empty, while further fields of the record
  // are allowed. A null from storedProgress fails too, so the record must already be written.
  expect(saved).toMatchObject({ db: {}, order: [] });

  await page.reload();
  await expect(page.locator('#readPane')).toBeVisible();
  await expect(page.locator('#studyPane')).toBeHidden();
  await expect(page.locator('#countdownTime')).toHaveText(/天|未设置|考试已开始/);

  // True means the app used the back step itself, here to go from reading to the study pane.
  const handled = await page.evaluate(() => (window as unknown as { handleAndroidBack: () => boolean }).handleAndroidBack());
  expect(handled).toBe(true);
  await expect(page.locator('#studyPane')).toBeVisible();
});
