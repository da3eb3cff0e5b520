import { storedProgress } from './progress';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ownServer } from './own-server';
import { freePort } from './ports';
import { shownCard, workerReady } from './screens';

// The full edition at the server's root: a group round studied to its done screen, a start with
// the server gone (served by the offline cache worker), and a new build replacing the cached one.

/** A port of each worker's own, so that copies of this file (--repeat-each) run side by side. */
const SERVER = ownServer('full', await freePort(), ['full']);
const BASE = SERVER.base;
const DIST = SERVER.dist;
const startServer = SERVER.start;
const stopServer = SERVER.stop;

// One server for the whole file, which one test stops and starts again: the tests run in order in one worker.
test.describe.configure({ mode: 'default' });

/** What a new build changes: the page and the worker file (its build id). */
function publishNewBuild(): void {
  const page = join(DIST, 'full', 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<title>[^<]*<\/title>/, '<title>新版本</title>'));
  const worker = join(DIST, 'full', 'sw.js');
  writeFileSync(worker, `// build e2e-${Date.now()}\n${readFileSync(worker, 'utf8')}`);
}

test.beforeAll(() => SERVER.setUp());

test.afterAll(() => SERVER.tearDown());

test.use({ baseURL: BASE });

test('a first visit: the first card before the data texts, one seed source, no voice before a key', async ({ page }) => {
  const outside: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(`new MutationObserver(() => {
    if (window.__firstCard === undefined && document.getElementById('cardWord')?.textContent) {
      window.__firstCard = performance.now();
      console.log('first card drawn');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`);
  // The first card is awaited through the page's own message: a locator or evaluate run in the
  // page counts as a user gesture, which would let the card's word be read before any key.
  const cardDrawn = page.waitForEvent('console', (message) => message.text() === 'first card drawn');
  await page.goto('/');
  await cardDrawn;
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
  await expect(page.locator('#statsLine .scope-chip')).toHaveText('第 20 组 · 冲刺 ▾');
  const total = Number((await page.locator('#statsLine').innerText()).match(/新词 (\d+)/)?.[1]);
  expect(total).toBeGreaterThan(0);
  for (let i = 0; i < total; i++) {
    await shownCard(page);
    await page.keyboard.press(' ');
    await expect(page.locator('#cardBack')).toBeVisible();
    await page.keyboard.press('3');
  }
  await expect(page.locator('#doneScreen')).toBeVisible();
  // The group's other words are still new: the done screen says so and offers them.
  await expect(page.locator('#doneText')).toContainText('冲刺词已学完！第 20 组还有');
  await expect(page.locator('#doneText')).not.toContainText('已学完！本组');
  await expect(page.locator('#doneText')).not.toContainText('比昨天');
  await expect(page.locator('#doneText')).toContainText(`第一天就学了 ${total} 个新词`);
  await expect(page.locator('#todayPill')).toContainText(`今日 ${total}/50 词`);
  await expect(page.locator('#doneMore')).toHaveText('关闭冲刺，学本组其余新词');
  await page.locator('.nav-btn[data-tab=list]').click();
  const option = await page.locator('#wordGroup option[value=g20]').innerText();
  expect(option).toContain(`已学${total}`);
  expect(option).not.toContain('待学38');
});

/** A touch drag through the browser's touch input, from (x, y) by (dx, dy) in ten steps. */
async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: x + dx * f, y: y + dy * f, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type BackScroll = { top: number; room: number };
const backScroll = (page: Page): Promise<BackScroll> =>
  page.locator('#cardBack').evaluate((back) => ({ top: back.scrollTop, room: back.scrollHeight - back.clientHeight }));

/** The back's scroll once a fling from the last drag has come to rest, so the next drag starts where it is measured. */
async function settledBackScroll(page: Page): Promise<BackScroll> {
  // Two readings 100 ms apart that agree; the first reading has nothing to agree with.
  let last: BackScroll = { top: Number.NaN, room: 0 };
  await expect
    .poll(
      async () => {
        const now = await backScroll(page);
        const still = now.top === last.top;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return last;
}

test('swipes at 390x844 on touch: out of sprint mode they turn and rate as the hint says; in sprint mode a scrolling back rates and undoes from its edges', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await shownCard(page);
  const sprint = page.locator('#sprintBtn');
  await expect(sprint).toHaveText('⚡ 冲刺中');
  await sprint.tap();
  await expect(sprint).toHaveText('⚡ 冲刺');
  await expect(page.locator('#cardHint')).toHaveText('轻点卡片或左右滑动查看释义');

  // Out of sprint mode: a swipe turns the front, a left swipe on the back rates 忘记.
  const first = await shownCard(page);
  let card = await middleOf(page, '#studyCard');
  await touchDrag(page, card.x - 60, card.y, 140, 0);
  await expect(page.locator('#cardBack')).toBeVisible();
  await touchDrag(page, card.x + 60, card.y, -140, 0);
  await expect(page.locator('#cardWord')).not.toHaveText(first);
  await expect.poll(async () => ((await storedProgress(page))?.db[first] as { log?: unknown[][] } | undefined)?.log?.map((e) => e[1])).toEqual([0]);

  // The button is clicked: a tap right after a fast swipe only stops the browser's fling.
  await sprint.click();
  await expect(sprint).toHaveText('⚡ 冲刺中');
  await expect(page.locator('#cardHint')).toHaveText('滑动手势评分 · 点一下看释义');
  // A card whose back is longer than the card: those before it are rated 记住 by a right swipe.
  let word = '';
  for (let i = 0; i < 40; i++) {
    word = await shownCard(page);
    await page.locator('#studyCard').tap();
    await expect(page.locator('#cardBack')).toBeVisible();
    if ((await backScroll(page)).room > 30) break;
    card = await middleOf(page, '#studyCard');
    await touchDrag(page, card.x - 60, card.y, 140, 0);
    await expect(page.locator('#cardWord')).not.toHaveText(word);
  }
  expect((await backScroll(page)).room).toBeGreaterThan(30);

  // In the middle of the back, an upward swipe scrolls it; at its bottom, it rates 模糊.
  const back = await middleOf(page, '#cardBack');
  for (let i = 0; i < 10 && (await settledBackScroll(page)).top < (await backScroll(page)).room - 1; i++) {
    await touchDrag(page, back.x, back.y + 60, 0, -120);
    await expect(page.locator('#cardWord')).toHaveText(word);
  }
  const scrolled = await backScroll(page);
  expect(scrolled.top).toBeGreaterThanOrEqual(scrolled.room - 1);
  await touchDrag(page, back.x, back.y + 60, 0, -120);
  await expect(page.locator('#cardWord')).not.toHaveText(word);
  await expect.poll(async () => ((await storedProgress(page))?.db[word] as { log?: unknown[][] } | undefined)?.log?.map((e) => e[1])).toEqual([1]);

  // The next card's back opens at its top, however far the last one was scrolled; there a
  // downward swipe undoes: the card rated 模糊 is back.
  await page.locator('#studyCard').tap();
  await expect(page.locator('#cardBack')).toBeVisible();
  expect((await backScroll(page)).top).toBe(0);
  const next = await middleOf(page, '#cardBack');
  await touchDrag(page, next.x, next.y - 60, 0, 120);
  await expect(page.locator('#cardWord')).toHaveText(word);
  await expect.poll(async () => ((await storedProgress(page))?.db[word] as { log?: unknown[][] } | undefined)?.log ?? []).toEqual([]);
  await page.screenshot({ path: '/tmp/ti/full-swipes-390.png' });
});

test('three words of a group round in sprint mode spelt in 默写; 听写 without sound offers 默写', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await shownCard(page);
  await page.locator('.nav-btn[data-tab=list]').click();
  await page.locator('#shelf .hero-name').click();
  await page.locator('#wordGroup').selectOption('g20');
  await page.locator('.nav-btn[data-tab=study]').click();
  await expect(page.locator('#statsLine .scope-chip')).toHaveText('第 20 组 · 冲刺 ▾');
  await page.locator('#mode-spell').click();
  const box = page.locator('#practiceInput');
  const word = () => page.locator('#practiceWord').innerText();

  // Given up, the word shows; undo takes the rating back, and it is then spelt right at once.
  await page.locator('#practiceGiveUp').click();
  await expect(page.locator('#practiceVerdict')).toContainText('忘记');
  const right = await word();
  await page.locator('#undoBtn').click();
  await expect(box).toHaveValue('');
  await box.fill(right);
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('记住');
  await page.keyboard.press('Enter');

  // Spelt by hints alone: each tap adds a letter until the word is complete.
  await expect(box).toBeVisible();
  let shown = '';
  do {
    shown = await box.inputValue();
    await page.locator('#practiceHint').click();
  } while ((await box.inputValue()) !== shown);
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('模糊');
  const hinted = await word();
  await page.locator('#practiceNext').click();

  await box.fill('zzzz');
  await box.press('Enter');
  await box.fill('zzzzz');
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('忘记');
  const wrong = await word();

  const { group, sprint } = await page.evaluate(async () => {
    const seed = (await (await fetch('/data.json')).json()) as { groups: { id: string; words: string[] }[]; sprint: string[] };
    return {
      group: seed.groups.find((g) => g.id === 'g20')?.words.map((w) => w.toLowerCase()) ?? [],
      sprint: seed.sprint.map((w) => w.toLowerCase()),
    };
  });
  // The last rating is counted once its write is on disk.
  await expect.poll(async () => ((await storedProgress(page))?.db[wrong] as { log?: unknown[] } | undefined)?.log?.length).toBe(1);
  const db = ((await storedProgress(page))?.db ?? {}) as Record<string, { log?: unknown[][] }>;
  for (const [w, q] of [[right, 2], [hinted, 1], [wrong, 0]] as const) {
    expect(db[w]?.log?.map((e) => e.slice(1))).toEqual([[q, 'spell']]);
    expect(group).toContain(w);
    expect(sprint).toContain(w);
  }

  // The headless browser has no voice and the recordings are blocked.
  await page.locator('#mode-listen').click();
  await expect(page.locator('#practiceNoSound')).toContainText('没有可用的读音');
  await page.locator('#practiceToSpell').click();
  await expect(page.locator('#mode-spell')).toHaveAttribute('aria-pressed', 'true');
  await expect(box).toBeVisible();
});

test('a word marked known and a word added by hand are found in the library; a known word goes back to study; a word is deleted and restored', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  const known = await shownCard(page);
  await page.keyboard.press(' ');
  await page.keyboard.press('0');
  await expect(page.locator('#cardWord')).not.toHaveText(known);

  await page.locator('.nav-btn[data-tab=add]').click();
  await page.locator('#addText').fill('zyxwordly|自造词');
  await page.locator('#addBtn').click();
  await expect(page.locator('#addMsg')).toHaveText('新增 1 个单词');

  await page.locator('.nav-btn[data-tab=list]').click();
  await page.locator('#shelf .hero-name').click();
  await page.locator('#wordFilter').selectOption('known');
  await expect(page.locator('#wordTable .wl-body .wl-word')).toHaveText([known]);
  await page.locator('#wordFilter').selectOption('all');
  await page.locator('#wordSearch').fill('zyxwordly');
  await expect(page.locator('#wordTable .wl-body .wl-word')).toHaveText(['zyxwordly']);
  await page.locator('#wordSearch').fill(known);
  await page.locator(`#wordTable .wl-row[data-key="${known}"]`).click();
  await page.getByRole('button', { name: '放回学习（取消已认识）' }).click();
  await page.locator('.layer-confirm').getByRole('button', { name: '确定' }).click();
  await expect(page.locator(`#wordTable .wl-row[data-key="${known}"]`)).toContainText('未学');

  await page.locator('#wordSearch').fill('zyxwordly');
  await page.locator('#wordTable .wl-row[data-key="zyxwordly"]').click();
  await page.getByRole('button', { name: '删除这个词' }).click();
  await page.locator('.layer-confirm').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('#wordTable')).toHaveText('没有符合条件的单词');
  await page.locator('#toast').getByRole('button', { name: '撤销' }).click();
  await expect(page.locator('#wordTable .wl-body .wl-word')).toHaveText(['zyxwordly']);
  // The restored word is saved once its write is on disk; it is there after a reload.
  const stored = async () => Object.keys((await storedProgress(page))?.db ?? {}).includes('zyxwordly');
  await expect.poll(stored).toBe(true);
  await page.reload();
  expect(await stored()).toBe(true);
});

type Box = { x: number; y: number; width: number; height: number };
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const { width, height, scheme } of [
  { width: 390, height: 844, scheme: 'dark' },
  { width: 320, height: 640, scheme: 'light' },
] as const) {
  test(`statistics at ${width}x${height} (${scheme}): figures agree, labels name the rings, nothing covers a chart`, async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    // Three words studied, the second one undone and rated again.
    // Each rating is waited for (the next card is drawn once its write is on disk).
    const rateGood = async (word: string) => {
      await page.keyboard.press(' ');
      await expect(page.locator('#cardBack')).toBeVisible();
      await page.keyboard.press('3');
      await expect(page.locator('#cardWord')).not.toHaveText(word);
    };
    for (let i = 0; i < 3; i++) {
      const word = await shownCard(page);
      await rateGood(word);
      if (i === 1) {
        await page.locator('#undoBtn').click();
        await expect(page.locator('#cardWord')).toHaveText(word);
        await rateGood(word);
      }
    }
    await page.locator('.nav-btn[data-tab=stats]').click();
    await expect(page.locator('#dbTotalWords')).toHaveText('3');
    await expect(page.locator('.db-today div').first()).toContainText('今日新学3');
    await expect(page.locator('#dbCheer')).toContainText('第一天就学了 3 个新词');
    await expect(page.locator('.db-today div').nth(1)).toContainText('今日复习0');

    const body = page.locator('#dbBody');
    const button = page.locator('#dbContinue');
    const clearOfCards = async () => {
      for (const top of [0, 400, 800, 1200, 100_000]) {
        await page.evaluate((y) => window.scrollTo(0, y), top);
        const b = await button.boundingBox();
        for (const card of await body.locator('.db-card').all()) {
          const c = await card.boundingBox();
          if (b && c) expect(meets(b, c)).toBe(false);
        }
      }
      await page.evaluate(() => window.scrollTo(0, 0));
    };
    await clearOfCards();
    await page.screenshot({ path: `test-results/stats-overview-${width}-${scheme}.png`, fullPage: true });

    await page.locator('[data-st=memory]').click();
    const rings = page.locator('.db-rings').locator('xpath=..');
    await expect(rings.locator('h3')).toHaveText('正确率 · 留存率 · 掌握度');
    await expect(rings.locator('figcaption')).toHaveText(['今日正确率', '近7天正确率', '记忆留存率', '掌握度']);
    await clearOfCards();
    // Inside the curve's plot (above the axis strip) only the drawing itself.
    const overPlot = await page.locator('.curve-chart').evaluate((chart) => {
      const svg = chart.querySelector('svg') as SVGElement;
      const s = svg.getBoundingClientRect();
      const plot = { x: s.x, y: s.y, width: s.width, height: s.height * (1 - 24 / 170) };
      return [...chart.querySelectorAll<HTMLElement>(':scope > :not(svg):not(.sr-only):not(.chart-tip)')]
        .filter((el) => el.offsetParent !== null)
        .flatMap((el) => [...el.querySelectorAll<HTMLElement>('*'), el])
        .filter((el) => el.textContent?.trim())
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.x < plot.x + plot.width && plot.x < r.x + r.width && r.y < plot.y + plot.height && plot.y < r.y + r.height).length;
    });
    expect(overPlot).toBe(0);
    const scrollW = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollW).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `test-results/stats-memory-${width}-${scheme}.png`, fullPage: true });
  });
}

test('installable, starts and studies with the server gone, and a new build replaces the cache', async ({ page, context }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('/');
  await shownCard(page);
  await workerReady(page, 'tvx-vocab-v9', ['/', '/data.json', '/manifest.json', '/icons/icon-512.png']);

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
  await expect.poll(async () => (await storedProgress(page))?.db[word]?.reps).toBe(1);
  const saved = (await storedProgress(page))?.db[word]?.reps;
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
