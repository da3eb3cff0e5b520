import { expect, test } from '@playwright/test';
import { ownServer } from './own-server';
import { freePort } from './ports';
import { seedLibrary } from './progress';
import { workerReady } from './screens';

// The app edition is installable and, after one visit, starts and studies with the server gone:
// its own page description and cache worker under /app/, beside the full edition's.
const SERVER = ownServer('app', await freePort(), ['app', 'full']);
const BASE = SERVER.base;
const startServer = SERVER.start;
const stopServer = SERVER.stop;

test.beforeAll(() => SERVER.setUp());

test.afterAll(() => SERVER.tearDown());

test.use({ baseURL: BASE });

test('installable, starts and studies offline after one visit', async ({ page, context }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, { words: ['harvest', 'festival', 'nomad'], withExamples: false });
  await page.goto('app/');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await workerReady(page, 'tvx-vocab-app-v9', ['/app/', '/app/data.json', '/app/ecdict.txt', '/app/manifest.json', '/app/icons/icon-512.png']);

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
