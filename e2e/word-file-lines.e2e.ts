import { expect, test } from '@playwright/test';

// A word file written with full-width separators imports every word, and the lines that give no
// word are counted and named, so no line disappears unseen.
test('full-width separators split like their ASCII forms; lines without a word are named', async ({ page }) => {
  await page.goto('app/');
  // The empty library's guide shows once the page is bound; a tap before would go nowhere.
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).tap();
  await page.getByRole('tab', { name: '📚 词库' }).tap();
  const words = 'ample，充足的\nabundant：丰富的\nplentiful，丰富的\nscarce；稀少的\nrare、稀有的\nvast\u3000巨大的\n丰富的\n';
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#shelfImport').tap();
  await (await chooser).setFiles({ name: 'wide.txt', mimeType: 'text/plain', buffer: Buffer.from(words, 'utf8') });
  await page.locator('.layer-prompt').getByRole('button', { name: '导入' }).tap();
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 6 词；1 行未识别：「丰富的」');
  await expect(page.locator('#shelfMeta')).toHaveText('6 词 · 已学 0 · 待复习 0');
  await page.locator('#myLibList .shelf-row').tap();
  await expect(page.locator('#wordTable .wl-body .wl-row')).toHaveCount(6);
  await expect(page.locator('#wordTable .wl-body .wl-row', { hasText: 'plentiful' })).toContainText('丰富的');
});
