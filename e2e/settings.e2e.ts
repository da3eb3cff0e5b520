import { expect, test, type Page } from '@playwright/test';
import { storedValue } from './progress';

// The student's settings and the edition's flags are kept with the edition's progress: changed on
// the page, they are there after a reload; and values an earlier version kept in the key-value
// store are carried over at the first start of this one.

const THEME_KEY = 'tvx_en_theme_v1';
const HELP_SEEN_KEY = 'tvx_gesture_help_seen';
const GROUPS_KEY = 'tvx_en_groupcfg_v1';
const AUTO_PLAY_KEY = 'tvx_en_auto_play_v1';
const AUDIO_TYPE_KEY = 'tvx_en_audio_type_v1';

/** Start-up has finished (its last step starts the exam countdown): every control is wired. */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
}

async function open(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await started(page);
}

const nav = (page: Page, name: string) => page.locator('#bottomNav').getByRole('button', { name }).click();

async function openMe(page: Page, item: string): Promise<void> {
  await nav(page, '我的');
  await page.locator('.me-item', { hasText: item }).click();
}

/** A stored text of the edition's database (the values kept beside the cards), raw. */
const storedText = (page: Page, key: string) =>
  page.evaluate(
    (name) =>
      new Promise<unknown>((resolve) => {
        const req = indexedDB.open('tvx-progress-full');
        req.onsuccess = () => {
          const get = req.result.transaction('records', 'readonly').objectStore('records').get(`kv:${name}`);
          get.onsuccess = () => resolve(get.result ?? null);
        };
      }),
    key,
  );

test('theme, grouping, gesture help and voice settings changed on the page are there after a reload', async ({ page }) => {
  await open(page);
  // The first card ever shows the gesture help once.
  await expect(page.locator('.layer-help')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.layer-help')).toHaveCount(0);

  await nav(page, '我的');
  const theme = page.locator('.me-item', { hasText: '主题' });
  await theme.click();
  await theme.click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  await page.locator('.me-item', { hasText: '发音设置' }).click();
  await page.getByLabel('英式真人发音').check();
  await page.getByLabel('刷词时自动朗读单词').uncheck();

  await nav(page, '词库');
  await page.getByRole('button', { name: '每组词数增加' }).click();
  await expect(page.locator('#gc-size')).toHaveText('55');
  await page.locator('#applyGroups').click();
  await expect(page.locator('#toast')).toContainText('已重新分组');

  // Every value is in the edition's database, none left to the key-value store.
  await expect.poll(() => storedValue(page, GROUPS_KEY)).toMatchObject({ size: 55 });
  await expect.poll(() => storedText(page, THEME_KEY)).toBe('dark');
  await expect.poll(() => storedText(page, HELP_SEEN_KEY)).toBe('1');
  await expect.poll(() => storedText(page, AUTO_PLAY_KEY)).toBe('0');
  await expect.poll(() => storedText(page, AUDIO_TYPE_KEY)).toBe('1');
  expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [THEME_KEY, HELP_SEEN_KEY, GROUPS_KEY, AUTO_PLAY_KEY])).toEqual([null, null, null, null]);

  await page.reload();
  await started(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await expect(page.locator('.layer-help')).toHaveCount(0);
  await openMe(page, '发音设置');
  await expect(page.getByLabel('英式真人发音')).toBeChecked();
  await expect(page.getByLabel('刷词时自动朗读单词')).not.toBeChecked();
  await nav(page, '词库');
  await expect(page.locator('#gc-size')).toHaveText('55');
});

test('values an earlier version kept in the key-value store are carried over at the first start', async ({ page }) => {
  await open(page);
  // The state an earlier version leaves: the database taken in, the settings still as keys.
  await page.evaluate(
    ([theme, help]) =>
      new Promise<void>((resolve) => {
        localStorage.setItem(theme, 'dark');
        localStorage.setItem(help, '1');
        const req = indexedDB.open('tvx-progress-full');
        req.onsuccess = () => {
          const tx = req.result.transaction('records', 'readwrite');
          const records = tx.objectStore('records');
          for (const name of ['adoptedKeys', `kv:${theme}`, `kv:${help}`]) records.delete(name);
          tx.oncomplete = () => resolve();
        };
      }),
    [THEME_KEY, HELP_SEEN_KEY],
  );
  await page.reload();
  await started(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await expect(page.locator('.layer-help')).toHaveCount(0);
  await expect.poll(() => storedText(page, THEME_KEY)).toBe('dark');
  await expect.poll(() => storedText(page, HELP_SEEN_KEY)).toBe('1');
});
