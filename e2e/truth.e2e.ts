/*
 * Compares what the app announces with what its storage holds, read back through `storedProgress`
 * and `storedValue`. The kill cases start their own browser on a temporary profile, because a
 * second process must open what the first left behind; the other tests use Playwright's page, and
 * two of them reload it. Tests wait for `started` before they act, and wait for the app's notice
 * before they judge the stored data. Storage failures come from init scripts, which run again on
 * each navigation and obey a switch the test can flip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { storedProgress, storedValue } from './progress';

// What the student is told has happened is on disk: a killed browser keeps every word an import or
// a manual add announced; a full disk refuses an import whole and heals without a reload; a start
// without IndexedDB hands its words back to it at the next start; a backup restores a reset.

function launch(dir: string, baseURL: string): Promise<BrowserContext> {
  // `dir` holds the profile and outlives the process: launching again with the same directory
  // gives the next browser the same storage. `baseURL` is what relative paths such as `app/` are
  // resolved against.
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL });
}

/** Kills every process of the browser on this profile at once, as the system does to a swiped-away app. */
function killBrowser(dir: string): void {
  // The empty titles in `pid=,args=` suppress the header, leaving one row per process with its
  // number and full command line.
  for (const line of execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    // Child processes that carry the profile flag match too, while the random ending of the
    // directory name keeps browsers on other profiles out.
    if (match && match[2].includes(`--user-data-dir=${dir}`)) {
      try {
        // SIGKILL cannot be caught, so the browser gets no chance to write out what it holds only
        // in memory. The call throws if the process has ended since `ps` listed it.
        process.kill(Number(match[1]), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

async function firstPage(context: BrowserContext): Promise<Page> {
  // A persistent context normally opens with a page already in it, which is used before a new one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return page;
}

/** Start-up has finished (its last step starts the exam countdown): every control is wired. */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
}

/**
 * The first letter runs fastest: with prefix `zq`, 0 gives `zqaa`, 1 `zqba`, 26 `zqab` and 399
 * `zqjp`. Words stay distinct and purely alphabetic up to a count of 676; different prefixes keep
 * two lists apart.
 */
const wordList = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}\t释义${i}`).join('\n');

async function importWordFile(page: Page, text: string, name: string): Promise<void> {
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#shelfImport').click();
  await (await chooser).setFiles({ name: `${name}.txt`, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
  // Returns once the import is confirmed, not once it is done, so the caller has to wait for the
  // outcome.
  await page.locator('.layer-prompt').getByRole('button', { name: '导入' }).click();
}

async function openDataSection(page: Page): Promise<void> {
  await page.locator('#bottomNav').getByRole('button', { name: '我的' }).click();
  await page.locator('.me-item', { hasText: '导入 / 导出数据' }).click();
}

/**
 * Expects the data section to be open already. `choice` is the label of the dialog button, which
 * decides between merging and restoring.
 */
async function importProgressFile(page: Page, text: string, choice: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importBtn').click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
  await page.locator('.layer-confirm').getByRole('button', { name: choice }).click();
}

/**
 * Gives an empty list when no progress is stored, so callers can compare without a null check.
 */
const storedKeys = async (page: Page) => Object.keys((await storedProgress(page))?.db ?? {});

/**
 * One way of adding words. `act` makes the change, `notice` resolves when success is on screen,
 * and `words` lists what must then survive the kill. `path` is opened both before and after it.
 */
interface KillCase {
  name: string;
  path: string;
  act: (page: Page) => Promise<void>;
  notice: (page: Page) => Promise<void>;
  words: string[];
}

/**
 * Built once when the module loads: three cards with progress, due a day ahead (86,400,000 ms) and
 * last logged a minute ago.
 */
const progressFile = JSON.stringify({ db: Object.fromEntries(['quokka', 'quince', 'quill'].map((word, i) => [word, { word, meaning: `释义${i}`, state: 2, reps: 3, rev: 2, due: Date.now() + 86_400_000, source: 'paper', log: [[Date.now() - 60_000, 2]] }])) });

const KILLS: KillCase[] = [
  {
    name: 'a word file of 400 words',
    path: 'app/',
    act: (page) => importWordFile(page, wordList(400, 'zq'), '四级'),
    notice: (page) => expect(page.locator('#toast')).toHaveText('导入成功：新增 400 词', { timeout: 15_000 }),
    words: wordList(400, 'zq').split('\n').map((line) => line.split('\t')[0]),
  },
  {
    name: 'a progress file',
    path: 'app/',
    act: async (page) => {
      await openDataSection(page);
      await importProgressFile(page, progressFile, '合并（同名单词保留较新的进度）');
    },
    notice: (page) => expect(page.locator('#dataMsg')).toHaveText('导入成功：新增 3 词，更新进度 0 词'),
    words: ['quill', 'quince', 'quokka'],
  },
  {
    name: 'words added by hand',
    path: '/',
    act: async (page) => {
      // The `count()` below looks once without waiting, so the card must be filled before the help
      // is looked for.
      await expect(page.locator('#cardWord')).not.toBeEmpty();
      // The gesture help of the first card ever is a modal dialog: a key closes it first.
      if (await page.locator('.layer-help').count()) await page.keyboard.press('Escape');
      // Passes at once if no help was shown; otherwise it holds the clicks back until the dialog
      // is gone.
      await expect(page.locator('.layer-help')).toHaveCount(0);
      await page.locator('.nav-btn[data-tab=add]').click();
      await page.locator('#addText').fill('zyxone|甲\nzyxtwo|乙');
      await page.locator('#addBtn').click();
    },
    notice: (page) => expect(page.locator('#addMsg')).toHaveText('新增 2 个单词'),
    words: ['zyxone', 'zyxtwo'],
  },
];

for (const c of KILLS) {
  test(`${c.name}: killed at the success notice, every word announced is there after the restart`, async ({ baseURL }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tvx-kill-'));
    try {
      const first = await launch(dir, baseURL as string);
      const page = await firstPage(first);
      await page.goto(c.path);
      await started(page);
      await c.act(page);
      await c.notice(page);
      // Nothing may come between the notice and the kill: a pause would give a late write time to
      // finish and hide a notice shown too early.
      killBrowser(dir);
      // Closing a context whose browser is dead may reject, which is expected here and swallowed.
      await first.close().catch(() => undefined);

      const second = await launch(dir, baseURL as string);
      const again = await firstPage(second);
      await again.goto(c.path);
      await started(again);
      const kept = new Set(await storedKeys(again));
      // Comparing the missing words with an empty list makes a failure name each lost word.
      expect(c.words.filter((word) => !kept.has(word))).toEqual([]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** Makes every IndexedDB write fail as a full disk does while `window.tvxDiskFull` is set. */
function fullDiskSwitch(): void {
  // The original method is kept and called with the same `this` and arguments. The flag is read at
  // each call, so writes can fail and recover within one page load; a reload clears it.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if ((window as unknown as { tvxDiskFull?: boolean }).tvxDiskFull) throw new DOMException('The disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  };
}

/**
 * The function runs in the page and cannot see `full` from here, so it is passed as an argument.
 */
const setDiskFull = (page: Page, full: boolean) => page.evaluate((value) => ((window as unknown as { tvxDiskFull?: boolean }).tvxDiskFull = value), full);

test('a full disk: an import is refused whole and claims nothing; a rating refused while full reaches the disk once space returns, without a reload', async ({ page }) => {
  await page.addInitScript(fullDiskSwitch);
  await page.goto('app/');
  await started(page);
  await importWordFile(page, 'harvest\t收获\nnomad\t游牧民', '第一批');
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 2 词');

  await setDiskFull(page, true);
  await importWordFile(page, wordList(300, 'zf'), '第二批');
  await expect(page.locator('#dataMsg')).toContainText('导入失败：本机存储没有保存这次导入');
  // Both halves of the import are checked: the count shows that none of the 300 words came in, the
  // single row that no empty second list was left behind.
  await expect(page.locator('#shelfMeta')).toHaveText('2 词 · 已学 0 · 待复习 0');
  await expect(page.locator('#myLibList .shelf-row')).toHaveCount(1);

  await page.locator('#bottomNav').getByRole('button', { name: '刷词' }).click();
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  // The app chooses which card comes first, so the word is read from the screen and used as the
  // key into the stored cards.
  const word = await page.locator('#cardWord').innerText();
  await page.keyboard.press(' ');
  await page.keyboard.press('3');
  await expect(page.locator('#toast')).toHaveText('保存失败：存储空间不足');
  // The card is on disk from the import, but the rating is not: it exists only in the open page,
  // which must therefore not be reloaded before space returns.
  expect((await storedProgress(page))?.db[word]?.reps).toBe(0);

  await setDiskFull(page, false);
  // The test does nothing but free the space and poll, so the app has to retry by itself. Exactly
  // 1 also means that the rating was not counted twice.
  await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps, { timeout: 15_000 }).toBe(1);
  // `&& 'ok'` turns any stored `days` object into a fixed value that `toBe` can compare; while the
  // statistics are missing, the result is null or undefined and polling goes on.
  await expect.poll(async () => ((await storedValue(page, 'tvx_en_stats_v1')) as { days?: Record<string, { newWords: number }> } | null)?.days && 'ok', { timeout: 15_000 }).toBe('ok');
  const libs = (await storedValue(page, 'tvx_en_mylibs_v1')) as { name: string; words: string[] }[];
  expect(libs.map((lib) => [lib.name, lib.words.length])).toEqual([['第一批', 2]]);
  await page.reload();
  await started(page);
  await expect(page.locator('#bottomNav')).toBeVisible();
  // After the reload nothing is left in page memory, and the exact list rules out stray words of
  // the refused import.
  expect((await storedKeys(page)).sort()).toEqual(['harvest', 'nomad']);
});

test('started without IndexedDB, words added are merged back into it at the next start that opens it', async ({ page }) => {
  // Runs at each navigation and reads its switch from localStorage, so setting or removing the
  // switch takes effect at the next reload, not in the open page.
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e-no-idb') === '1') Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await page.goto('app/');
  await started(page);
  await importWordFile(page, 'harvest\t收获', '先导入');
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 1 词');
  await page.evaluate(() => localStorage.setItem('e2e-no-idb', '1'));
  await page.reload();
  await expect(page.locator('#toast')).toContainText('本机数据库不可用');
  await started(page);
  await importWordFile(page, 'nomad\t游牧民\nfestival\t节日', '离线加的');
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 2 词');
  // The database's words cannot be read while it is closed to the page; they come back with it.
  await expect(page.locator('#shelfMeta')).toHaveText('2 词 · 已学 0 · 待复习 0');

  await page.evaluate(() => localStorage.removeItem('e2e-no-idb'));
  await page.reload();
  await started(page);
  // Polled, because the merge may end after start-up does. `harvest` was in the database before;
  // the other two were added while it was unavailable.
  await expect.poll(async () => (await storedKeys(page)).sort()).toEqual(['festival', 'harvest', 'nomad']);
  // The copy in localStorage must be gone once its words are in the database, so that a later
  // start has nothing old to merge.
  expect(await page.evaluate(() => localStorage.getItem('tvx_app_srs_v1'))).toBeNull();
  const libs = (await storedValue(page, 'tvx_en_mylibs_v1')) as { name: string }[];
  expect(libs.map((lib) => lib.name).sort()).toEqual(['先导入', '离线加的']);
});

test('a backup exported before 清空进度 and restored "以文件为准" brings every studied card back', async ({ page }) => {
  await page.goto('app/');
  await started(page);
  await importWordFile(page, 'harvest\t收获\nnomad\t游牧民', '备份');
  await expect(page.locator('#toast')).toHaveText('导入成功：新增 2 词');
  await page.locator('#bottomNav').getByRole('button', { name: '刷词' }).click();
  for (let i = 0; i < 2; i++) {
    const word = await page.locator('#cardWord').innerText();
    await page.keyboard.press(' ');
    await page.keyboard.press('3');
    // Each rating must reach the disk before the next card is rated, so that the export below
    // covers both.
    await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps).toBe(1);
  }
  await openDataSection(page);
  // Awaited only after the click, as with the file chooser; `path()` then resolves when the
  // download is complete.
  const download = page.waitForEvent('download');
  await page.locator('#exportBtn').click();
  const backup = readFileSync((await (await download).path()) as string, 'utf8');

  await page.locator('#resetBtn').click();
  await page.locator('.layer-confirm').getByRole('button', { name: '清空进度' }).click();
  await expect(page.locator('#toast')).toHaveText('进度已清空');
  await importProgressFile(page, backup, '合并（同名单词保留较新的进度）');
  // Merging keeps the newer progress, and the reset is newer than the backup, so neither card
  // changes. The words themselves survived the reset, hence 0 new ones.
  await expect(page.locator('#dataMsg')).toHaveText('导入成功：新增 0 词，更新进度 0 词');
  await importProgressFile(page, backup, '恢复备份（以文件为准）');
  // The same file now wins regardless of age: still 0 new words, but both cards get their progress
  // back.
  await expect(page.locator('#dataMsg')).toHaveText('导入成功（已恢复备份，以文件为准）：新增 0 词，恢复进度 2 词');
  const restored = await storedProgress(page);
  expect(['harvest', 'nomad'].map((word) => restored?.db[word]?.reps)).toEqual([1, 1]);
});

test('a long progress file shows how far it got, and its result only once every card is on disk', async ({ page }) => {
  await page.goto('app/');
  await started(page);
  await openDataSection(page);
  // Every line the data section shows, in order, recorded in the page as it happens.
  await page.evaluate(() => {
    // The observer and `window` share this one array, which a later `evaluate` reads. The options
    // catch text edited in place as well as replaced nodes, and observing starts before the import
    // so that no early line is missed.
    const lines: string[] = [];
    (window as unknown as { shownLines: string[] }).shownLines = lines;
    const line = document.getElementById('dataMsg') as HTMLElement;
    new MutationObserver(() => lines.push(line.textContent?.trim() ?? '')).observe(line, { subtree: true, childList: true, characterData: true });
  });
  // Large enough for the import to pass through several progress figures.
  const size = 30_000;
  const db = Object.fromEntries(Array.from({ length: size }, (_, i) => [`long${i}x`, { word: `long${i}x`, meaning: `释义${i}`, state: 2, reps: 1, rev: 2 }]));
  await importProgressFile(page, JSON.stringify({ db }), '合并（同名单词保留较新的进度）');
  await expect(page.locator('#dataMsg')).toHaveText(`导入成功：新增 ${size} 词，更新进度 0 词`, { timeout: 30_000 });
  // Read once without polling: when the success line shows, all 30,000 cards must already be
  // stored.
  expect((await storedKeys(page)).length).toBe(size);
  await expect(page.locator('#toast')).toHaveText(`导入成功：新增 ${size} 词，更新进度 0 词`);
  const lines = await page.evaluate(() => (window as unknown as { shownLines: string[] }).shownLines);
  // The Set drops repeats and keeps the order of first appearance: 10%, 10%, 40% becomes [10, 40].
  const figures = [...new Set(lines.filter((line) => line.includes('正在导入…')).map((line) => Number(/(\d+)%/.exec(line)?.[1])))];
  expect(figures.length).toBeGreaterThan(2);
  // Equality with a sorted copy demands rising figures: [10, 40, 30] would fail.
  expect(figures).toEqual([...figures].sort((a, b) => a - b));
  // Nothing after the result claims the import is still going.
  expect(lines.at(-1)).toBe(`导入成功：新增 ${size} 词，更新进度 0 词`);
  expect(lines.filter((line) => line.startsWith('导入成功'))).toHaveLength(1);
});
