import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';
import { seedLibrary } from './progress';

// The app edition is installable and, after one visit, starts and studies with the server gone:
// its own page description and cache worker under /app/, beside the full edition's.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}/`;
const DIST = join(ROOT, 'var', `e2e-app-dist-${PORT}`);

let server: ChildProcess | null = null;

/** A server of this file's own, on a copy of the built client, so that it can be stopped. */
async function startServer(): Promise<void> {
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TVX_PORT: String(PORT), TVX_HOST: '127.0.0.1', TVX_DB_FILE: `var/e2e-app-${PORT}.sqlite`, TVX_DIST_DIR: DIST },
    stdio: 'ignore',
    detached: true,
  });
  await expect.poll(() => fetch(`${BASE}api/ping`).then((r) => r.ok, () => false), { timeout: 20_000 }).toBe(true);
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child?.pid) return;
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

test.beforeAll(async () => {
  for (const edition of ['app', 'full']) {
    const built = join(ROOT, 'dist', edition);
    if (!existsSync(join(built, 'sw.js'))) throw new Error(`build the ${edition} edition first: npx vite build --mode ${edition}`);
    mkdirSync(join(DIST, edition), { recursive: true });
    cpSync(built, join(DIST, edition), { recursive: true });
  }
  await startServer();
});

test.afterAll(async () => {
  await stopServer();
  rmSync(DIST, { recursive: true, force: true });
  rmSync(join(ROOT, 'var', `e2e-app-${PORT}.sqlite`), { force: true });
});

test.use({ baseURL: BASE });

/** Waits until the app edition's worker controls the page and holds its core files. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (navigator.serviceWorker.controller?.state !== 'activated') return false;
          const keys = (await (await caches.open('tvx-vocab-app-v9')).keys()).map((r) => new URL(r.url).pathname);
          return ['/app/', '/app/data.json', '/app/ecdict.txt', '/app/manifest.json', '/app/icons/icon-512.png'].every((p) => keys.includes(p));
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('installable, starts and studies offline after one visit', async ({ page, context }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, { words: ['harvest', 'festival', 'nomad'], withExamples: false });
  await page.goto('app/');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await workerReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId?: string }[] };
  // Test browsers are incognito profiles, which Chromium never offers to install into.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await (await page.request.get('app/manifest.json')).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/app/', scope: '/app/' });
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${BASE}app/`);

  await stopServer();
  await page.reload();
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await page.locator('#revealBtn').tap();
  await page.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
  await expect(page.locator('#todayPill')).toHaveText('今日已学 1 词');
  // The reading tab's papers and the dictionary came from the cache too.
  await page.locator('#bottomNav').getByRole('button', { name: '阅读' }).tap();
  await expect(page.locator('#paperList .paper-row').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/app-offline.png' });
  await startServer();
});
