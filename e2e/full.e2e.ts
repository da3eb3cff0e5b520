import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The full edition at the server's root: a group round studied to its done screen, a start with
// the server gone (served by the offline cache worker), and a new build replacing the cached one.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.TVX_E2E_FULL_PORT ?? 18941);
const BASE = `http://127.0.0.1:${PORT}/`;
const DIST = join(ROOT, 'var', `e2e-full-dist-${PORT}`);

let server: ChildProcess | null = null;

/** The server of these tests, on its own port and its own copy of the built client. */
async function startServer(): Promise<void> {
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TVX_PORT: String(PORT), TVX_HOST: '127.0.0.1', TVX_DB_FILE: `var/e2e-full-${PORT}.sqlite`, TVX_DIST_DIR: DIST },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}api/ping`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('full edition server did not start');
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child?.pid) return;
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

/** What a new build changes: the page and the worker file (its build id). */
function publishNewBuild(): void {
  const page = join(DIST, 'full', 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<title>[^<]*<\/title>/, '<title>新版本</title>'));
  const worker = join(DIST, 'full', 'sw.js');
  writeFileSync(worker, `// build e2e-${Date.now()}\n${readFileSync(worker, 'utf8')}`);
}

test.beforeAll(async () => {
  const built = join(ROOT, 'dist', 'full');
  if (!existsSync(join(built, 'sw.js'))) throw new Error('build the full edition first: npx vite build --mode full');
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(DIST, { recursive: true });
  cpSync(built, join(DIST, 'full'), { recursive: true });
  rmSync(join(ROOT, 'var', `e2e-full-${PORT}.sqlite`), { force: true });
  await startServer();
});

test.afterAll(async () => {
  await stopServer();
  rmSync(DIST, { recursive: true, force: true });
});

test.use({ baseURL: BASE });

async function shownCard(page: Page): Promise<string> {
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  return page.locator('#cardWord').innerText();
}

/** Waits until the worker controls the page and holds the core files of its build. */
async function workerReady(page: Page): Promise<void> {
  // Polled through evaluate, which awaits the page's promise; a predicate returning a promise
  // would count as ready at once.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (navigator.serviceWorker.controller?.state !== 'activated') return false;
          const cache = await caches.open('tvx-vocab-v9');
          const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
          return ['/', '/data.json', '/manifest.json', '/icons/icon-512.png'].every((p) => keys.includes(p));
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('a first visit: the first card before the data texts, one seed source, no voice before a key', async ({ page }) => {
  const outside: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(`new MutationObserver(() => {
    if (window.__firstCard === undefined && document.getElementById('cardWord')?.textContent) window.__firstCard = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });`);
  await page.goto('/');
  await shownCard(page);
  const started = (path: string) =>
    page.evaluate((p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).map((e) => e.startTime), path);
  await expect.poll(() => started('/paper_examples.json')).toHaveLength(1);
  const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  for (const file of ['/ecdict.txt', '/ecdict_lemma.txt', '/word_family.txt', '/paper_examples.json']) {
    const [at] = await started(file);
    expect(at, file).toBeGreaterThan(firstCard);
  }
  expect(await started('/data.json')).toHaveLength(1);
  expect(await started('/api/seed')).toHaveLength(0);
  expect(outside).toEqual([]);
  // The first key is the first gesture: from then on the card's word is read.
  await page.keyboard.press(' ');
  await expect(page.locator('#cardBack')).toBeVisible();
  await expect.poll(() => outside.length).toBeGreaterThan(0);
});

test('a group round in sprint mode, studied by keys to its done screen', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await shownCard(page);
  await expect(page.locator('#sprintBtn')).toHaveText('⚡ 冲刺中');
  await expect(page.locator('.nav-btn')).toHaveCount(7);

  await page.locator('.nav-btn[data-tab=list]').click();
  // The hero card opens the word list, where the group selector is.
  await page.locator('#shelf .hero-name').click();
  await page.locator('#wordGroup').selectOption('g20');
  await expect(page.locator('#toast')).toContainText('已切换到 第 20 组');
  await page.locator('.nav-btn[data-tab=study]').click();
  await expect(page.locator('#statsLine')).toContainText('⚡冲刺 · ');
  const total = Number((await page.locator('#statsLine').innerText()).match(/新词 (\d+)/)?.[1]);
  expect(total).toBeGreaterThan(0);
  for (let i = 0; i < total; i++) {
    await shownCard(page);
    await page.keyboard.press(' ');
    await expect(page.locator('#cardBack')).toBeVisible();
    await page.keyboard.press('3');
  }
  await expect(page.locator('#doneScreen')).toBeVisible();
  await expect(page.locator('#doneText')).toContainText('第 20 组 已学完！本组 38 词');
  await expect(page.locator('#doneText')).toContainText('这已经是最后一组了 🎯');
  await expect(page.locator('#todayPill')).toContainText(`今日 ${total}/50 词`);
});

test('installable, starts and studies with the server gone, and a new build replaces the cache', async ({ page, context }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await shownCard(page);
  await workerReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  // Test browsers are incognito profiles, which Chromium never offers to install into.
  expect(installabilityErrors.filter((e) => (e as { errorId?: string }).errorId !== 'in-incognito')).toEqual([]);
  const manifest = await (await page.request.get('/manifest.json')).json();
  expect(manifest).toMatchObject({ name: 'Tovlex英语', display: 'standalone', theme_color: '#1a1d21', start_url: '/' });

  await stopServer();
  await page.reload();
  const word = await shownCard(page);
  expect(await page.title()).not.toBe('新版本');
  await page.locator('#studyCard').click();
  await expect(page.locator('#cardBack')).toBeVisible();
  await page.keyboard.press('3');
  await expect(page.locator('#todayPill')).toContainText('今日 1/50 词');
  const saved = await page.evaluate((w) => JSON.parse(localStorage.getItem('tvx_en_srs_v1') ?? '{}').db?.[w]?.reps, word);
  expect(saved).toBe(1);
  // Data that was never cached fails as a failure, not as the page.
  const missing = await page.evaluate(async () => fetch('/papers/never-there.json').then((r) => r.status, () => 'failed'));
  expect(missing).toBe('failed');

  publishNewBuild();
  await startServer();
  await page.reload();
  await expect(page).toHaveTitle('新版本');
  // The new worker installs the new build's files; offline, the new page is the one served.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const pageCopy = await (await caches.open('tvx-vocab-v9')).match('/');
          return pageCopy ? (await pageCopy.text()).includes('<title>新版本</title>') : false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await stopServer();
  await page.reload();
  await expect(page).toHaveTitle('新版本');
  await shownCard(page);
  expect(await page.evaluate(async () => (await caches.keys()).join(','))).toBe('tvx-vocab-v9');
  await startServer();
});
