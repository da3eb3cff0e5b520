import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { chromiumPath } from './chromium';
import { storedProgress } from './progress';

const port = Number(process.env.TVX_E2E_PORT ?? 18931);
const base = `http://127.0.0.1:${port}/`;

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: base,
  });
}

/** Kills every process of the browser started on this profile, at once, as the system does to a swiped-away app. */
function killBrowser(dir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  for (const line of lines) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (match && match[2].includes(`--user-data-dir=${dir}`)) {
      try {
        process.kill(Number(match[1]), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

// Three words added from a paper, each shown as added; the browser process killed at once; the
// relaunched browser on the same profile holds every one of them.
test('words added from a paper survive a killed browser', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-profile-'));
  try {
    const first = await launch(dir);
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto('app/');
    // Start-up has finished (its last step starts the exam countdown): every control is wired.
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).click();
    await page.locator('#paperList .paper-row').first().click();
    const sheet = page.locator('#paperSheet');
    await expect(sheet.locator('.p-header')).toBeVisible();
    const added: string[] = [];
    const tokens = sheet.locator('.p-passage .tk');
    for (let i = 3; added.length < 3 && i < 60; i++) {
      const key = (await tokens.nth(i).getAttribute('data-k')) ?? '';
      if (key.length < 3 || added.includes(key) || /\bin\b/.test((await tokens.nth(i).getAttribute('class')) ?? '')) continue;
      await tokens.nth(i).click();
      const popup = page.locator('.layer-popup');
      const add = popup.getByRole('button', { name: '加入词库（标为要背）' });
      if ((await add.count()) === 0) {
        await page.keyboard.press('Escape');
        continue;
      }
      // The previous add's notice may still be up: clear it, so the one read below is this add's own.
      await page.locator('#toast').evaluate((el) => (el.textContent = ''));
      await add.click();
      // A tapped form is added as its headword: the notice names the word that went in.
      await expect(page.locator('#toast')).toContainText('已加入「', { timeout: 8000 });
      const word = /已加入「(.+?)」/.exec(await page.locator('#toast').innerText())?.[1] ?? '';
      if (!added.includes(word)) added.push(word);
    }
    expect(added).toHaveLength(3);
    killBrowser(dir);
    await first.close().catch(() => undefined);

    const second = await launch(dir);
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto('app/');
    await expect(again.locator('#bottomNav')).toBeVisible();
    await expect.poll(async () => Object.keys((await storedProgress(again))?.db ?? {}).sort()).toEqual([...added].sort());
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Two tabs of one browser: the second reads the progress and says it is read-only; once the first
// closes, the second loads again as the writer.
test('a second tab is read-only until the first one closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('app/');
  await expect(first.locator('#bottomNav')).toBeVisible();
  const second = await context.newPage();
  await second.goto('app/');
  await expect(second.locator('#toast')).toHaveText('本页只读：学习进度已在另一个标签页打开，此页的改动不会保存');
  const reloaded = second.waitForEvent('load');
  await first.close();
  await reloaded;
  await expect(second.locator('#bottomNav')).toBeVisible();
  await expect(second.locator('#toast')).not.toHaveText('本页只读：学习进度已在另一个标签页打开，此页的改动不会保存');
});
