/*
 * One continuous browser test in which each stage feeds the next. The three words taken from the
 * text file set every later count, and the exported JSON stays in the test's memory while the
 * page's database is deleted, then goes back in through the data section. Most checks read the
 * page, but the last one reads the stored order through storedProgress, so it doesn't depend on
 * what the screen shows.
 */
import { readFileSync } from 'node:fs';
import { storedProgress } from './progress';
import { expect, test } from '@playwright/test';

// A word list through the file picker lands in a user library on the shelf; its list searches;
// the export file downloads and, imported into an emptied progress store, gives the cards back.
test('word file import, shelf, search, export and re-import', async ({ page }) => {
  await page.goto('app/');
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  await expect(page.locator('#shelfMeta')).toHaveText('0 词 · 已学 0 · 待复习 0');

  // One line per case: a byte order mark with a tab separator, a quoted meaning holding a comma, a
  // comment, a blank line, a phrase split from its meaning by a space, and a repeat differing only
  // in case. Three words are added and "Abandon" is the one skipped; the comment and the blank
  // line count as neither.
  const words = '\ufeffabandon\t放弃\r\nbenefit,"n. 好处, 利益"\r\n# a comment\r\n\r\ncarry out 执行\r\nAbandon 又一次\r\n';
  // The wait is set up before the click, since an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#shelfImport').click();
  await (await chooser).setFiles({ name: 'words.txt', mimeType: 'text/plain', buffer: Buffer.from(words, 'utf8') });
  // The import is named; the file's name is offered.
  await expect(page.locator('.layer-prompt input')).toHaveValue('words');
  await page.locator('.layer-prompt input').fill('四级核心');
  await page.locator('.layer-prompt').getByRole('button', { name: '导入' }).click();

  const libRow = page.locator('#myLibList .shelf-row');
  await expect(libRow).toContainText('四级核心');
  await expect(libRow).toContainText('未开始');
  await expect(page.locator('#shelfMeta')).toHaveText('3 词 · 已学 0 · 待复习 0');
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 3 词，跳过 1 个已存在');

  await libRow.click();
  await expect(page.locator('#wordListTitle')).toHaveText('四级核心导入');
  const rows = page.locator('#wordTable .wl-body .wl-row');
  await expect(rows).toHaveCount(3);
  // This term occurs only in a meaning, the next only in a word and in other case, so both fields
  // and case folding are covered.
  await page.locator('#wordSearch').fill('好处');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('benefit');
  await page.locator('#wordSearch').fill('CARRY');
  await expect(rows.first().locator('.wl-word')).toHaveText('carry out');
  await page.locator('#wordSearch').fill('');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出数据' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^刷词进度_\d{4}-\d{2}-\d{2}\.json$/);
  const exported = readFileSync((await file.path()) as string, 'utf8');
  // String keys such as these keep insertion order, so this checks the order as well as the words.
  expect(Object.keys(JSON.parse(exported).db)).toEqual(['abandon', 'benefit', 'carry out']);

  // A fresh device: progress gone, then the export imported from the data section.
  await page.evaluate(() => void indexedDB.deleteDatabase('tvx-progress-app'));
  // A database deletion waits for open connections, and the reload ends those of the old page.
  await page.reload();
  await page.locator('#bottomNav').getByRole('button', { name: '我的' }).click();
  await page.locator('.me-item', { hasText: '导入 / 导出数据' }).click();
  const jsonChooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await jsonChooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(exported, 'utf8') });
  await page.locator('.layer-confirm').getByRole('button', { name: '合并（同名单词保留较新的进度）' }).click();
  // Three new and none updated shows that the store really was empty.
  await expect(page.locator('#dataMsg')).toHaveText('导入成功：新增 3 词，更新进度 0 词');

  // A broken file is refused and changes nothing.
  const badChooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await badChooser).setFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{"db": {', 'utf8') });
  await expect(page.locator('#dataMsg')).toHaveText('导入失败：文件不是合法的 JSON');

  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  await expect(page.locator('#shelfMeta')).toHaveText('3 词 · 已学 0 · 待复习 0');
  await page.locator('.hero').click();
  // The locator is resolved afresh on each use, so it still works after the reload.
  await expect(rows).toHaveCount(3);
  const saved = (await storedProgress(page))?.order;
  expect(saved).toEqual(['abandon', 'benefit', 'carry out']);
});
