import { storedProgress } from './progress';
import { expect, test, type Browser, type Page } from '@playwright/test';

// Two phones, two browser contexts: one registers and shows its sync code, the other binds by
// that code; a word from the first arrives on the second, a rating on the second comes back.

function seedWord(word: string): void {
  if (localStorage.getItem('tvx_en_srs_v1') !== null) return;
  const card = { word, meaning: 'adj.有复原力的', examples: [], state: 0, step: 0, due: 0, reps: 0, lapses: 0, last: 0, added: 1, rev: 0, ord: 0, source: 'paper' };
  localStorage.setItem('tvx_en_srs_v1', JSON.stringify({ db: { [word]: card }, order: [word], savedAt: 1 }));
  localStorage.setItem('tvx_en_purge_v1', '1');
}

async function phone(browser: Browser, seed?: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  if (seed) await page.addInitScript(seedWord, seed);
  await page.goto('app/');
  await expect(page.locator('#statsLine')).toContainText('已学');
  return page;
}

const tab = (page: Page, label: string) => page.locator('#bottomNav').getByRole('button', { name: label }).tap();
const toast = (page: Page) => page.locator('#toast');
const stored = (page: Page, word: string) =>
  storedProgress(page).then((saved) => (saved?.db[word] as { rev: number; reps: number } | undefined) ?? null);

async function syncNow(page: Page, username: string): Promise<void> {
  await tab(page, '我的');
  await page.locator('.me-item', { hasText: '同步进度' }).tap();
  await expect(toast(page)).toHaveText(`已同步：${username}`);
}

test('bind a second phone by sync code and keep both in step', async ({ browser }) => {
  const username = `e2e${Date.now().toString(36)}`;
  const a = await phone(browser, 'resilient');
  const b = await phone(browser);

  // Phone A registers.
  await tab(a, '我的');
  await a.locator('#profileCard').tap();
  const dialogA = a.locator('.layer-account');
  await expect(dialogA.locator('.dialog-title')).toHaveText('登录');
  await dialogA.getByRole('button', { name: '去注册' }).tap();
  await expect(dialogA.locator('.dialog-title')).toHaveText('注册账号');
  await dialogA.getByPlaceholder('用户名').fill(username);
  await dialogA.getByPlaceholder('密码（至少6位）').fill('secret12');
  await dialogA.getByPlaceholder('再次输入密码').fill('secret12');
  await dialogA.getByRole('button', { name: '注册' }).tap();
  await expect(toast(a)).toHaveText(`注册成功：${username}`);
  await expect(a.locator('#profileName')).toHaveText(username);

  // A uploads its word, then shows its sync code.
  await syncNow(a, username);
  await a.locator('#profileCard').tap();
  await a.locator('.layer-account').getByRole('button', { name: /我的同步码/ }).tap();
  const codeLine = a.locator('.layer-account .sync-code');
  await expect(codeLine).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await expect(a.locator('.layer-account .sync-expiry')).toHaveText('剩余约 10 分钟有效');
  const code = await codeLine.innerText();
  await a.locator('.layer-account .code-close').tap();

  // Phone B binds by the code; its first sync brings the word over.
  await tab(b, '我的');
  await b.locator('#profileCard').tap();
  await b.locator('.layer-account').getByRole('button', { name: '📱 用同步码绑定设备' }).tap();
  await b.getByPlaceholder('例如：8L8F-0U6U').fill(code.toLowerCase());
  await b.getByRole('button', { name: '绑定并登录' }).tap();
  await expect(b.locator('#profileName')).toHaveText(username);
  // Signing in pulls and merges at once: the library is there with no further tap, and no dialog.
  await expect(b.locator('#syncBadge')).toHaveAttribute('data-state', 'ok');
  await expect.poll(() => stored(b, 'resilient')).toMatchObject({ rev: 0 });
  await tab(b, '刷词');
  await expect(b.locator('#cardWord')).toHaveText('resilient');
  await b.reload();
  await tab(b, '刷词');
  await expect(b.locator('#cardWord')).toHaveText('resilient');

  // B studies the word, syncs; A syncs and has the rating.
  await b.locator('#studyCard').tap();
  await b.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
  await expect.poll(() => stored(b, 'resilient')).toMatchObject({ rev: 1, reps: 1 });
  await syncNow(b, username);
  await syncNow(a, username);
  await expect.poll(() => stored(a, 'resilient')).toMatchObject({ rev: 1, reps: 1 });
  await tab(a, '刷词');
  await expect(a.locator('#statsLine')).toContainText('已学 1/1');
});
