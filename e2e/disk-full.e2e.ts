/*
 * Produces a real shortage of space and lifts it while the page stays open. The test mounts a 64
 * MB tmpfs, launches a browser with its profile inside, imports a first list, then uses up the
 * rest with one filler file. Deleting that file is all that changes before the recovery is
 * checked, partly in the page and partly in its storage.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { storedProgress, storedValue } from './progress';

// The browser's profile on a small file system of its own, filled up while the student works: a
// rating and an import are refused and claim nothing; once space returns the held rating reaches
// the disk and the next import succeeds, with no reload.

function mountSmall(dir: string): boolean {
  // Mounting needs privileges; a refusal becomes `false`, which the test turns into a skip.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Bytes still available: 1000 free blocks of 4096 bytes give 4,096,000.
 */
const free = (dir: string) => {
  const figures = statfsSync(dir);
  return figures.bavail * figures.bsize;
};

/** Fills the file system: a write cut short because the browser took some of the space meanwhile leaves it full too. */
function fill(file: string, bytes: number): void {
  try {
    writeFileSync(file, Buffer.alloc(bytes));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
}

/**
 * Base 26 in letters, different for each number: 0 gives `a`, 25 `z`, 26 `ba`. The `do` loop is
 * what gives 0 a letter.
 */
const letters = (n: number) => {
  let text = '';
  do {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
};

async function importWords(page: Page, text: string, name: string): Promise<void> {
  await page.locator('.nav-btn[data-tab=read]').click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  // The wait starts before the click and is awaited after it, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#shelfImport').click();
  await (await chooser).setFiles({ name: `${name}.txt`, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
  await page.locator('.layer-prompt').getByRole('button', { name: '导入' }).click();
}

test('a full file system: refused and said so, then healed without a reload once space returns', async ({ baseURL }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-small-'));
  test.skip(!mountSmall(dir), 'mounting a small file system needs root');
  const filler = join(dir, 'filler');
  // A persistent context is launched by hand to choose where the profile lies, so `baseURL` and
  // the other options are passed explicitly.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disk-cache-size=1'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto('app/');
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await importWords(page, 'harvest\t收获\nnomad\t游牧民', '第一批');
    await expect(page.locator('#toast')).toHaveText('导入成功：新增 2 词');

    fill(filler, free(dir));
    // Each meaning repeats 60 Chinese characters of three bytes, so the 20,000 lines exceed 3.6
    // MB.
    const big = Array.from({ length: 20_000 }, (_, i) => `zz${letters(i)}\t释义${'很长'.repeat(30)}${i}`).join('\n');
    await importWords(page, big, '第二批');
    await expect(page.locator('#dataMsg')).toContainText('导入失败：本机存储没有保存这次导入', { timeout: 20_000 });
    // The counts are still those of the first import: the refused words are not shown as if kept.
    await expect(page.locator('#shelfMeta')).toHaveText('2 词 · 已学 0 · 待复习 0');
    await expect(page.locator('#myLibList .shelf-row')).toHaveCount(1);

    await page.locator('.nav-btn[data-tab=study]').click();
    const word = await page.locator('#cardWord').innerText();
    await page.keyboard.press(' ');
    await page.keyboard.press('3');
    await expect(page.locator('#toast')).toContainText('保存失败');

    rmSync(filler);
    // Polls storage, not the screen. Exactly 1 means the held rating was written once, not
    // repeated by a retry.
    await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps, { timeout: 20_000 }).toBe(1);
    await importWords(page, 'festival\t节日', '第三批');
    await expect(page.locator('#toast')).toHaveText('导入成功：新增 1 词');
    const libs = (await storedValue(page, 'tvx_en_mylibs_v1')) as { name: string }[];
    expect(libs.map((lib) => lib.name)).toEqual(['第一批', '第三批']);
  } finally {
    // The browser goes first, since it holds files open there; the directory can be removed once
    // nothing is mounted on it.
    await context.close();
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});
