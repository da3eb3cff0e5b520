import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { seedLibrary } from './progress';

// Large text, zoom and wide text spacing: with the browser's default text size at 32 px (a profile
// whose preferences say so, as a student sets it), at 200 % zoom (a 1280×800 window zoomed to
// 200 % lays out as a 640×400 viewport), in both themes, and with a user style sheet that widens
// line, paragraph, letter and word spacing, no screen scrolls sideways, every tab of the bottom bar
// is on screen, and every control Tab reaches is wholly in sight, not under the fixed bottom bar.
const WORDS = ['harvest', 'festival', 'nomad'];
const THEMES = ['light', 'dark'] as const;

interface Setting {
  name: string;
  fontSize: number;
  viewport: { width: number; height: number };
}

const SETTINGS: readonly Setting[] = [
  { name: '32 px text at 390×844', fontSize: 32, viewport: { width: 390, height: 844 } },
  { name: '32 px text at 320×640', fontSize: 32, viewport: { width: 320, height: 640 } },
  { name: '200 % zoom of 1280×800', fontSize: 16, viewport: { width: 640, height: 400 } },
];

const EDITIONS = [
  { edition: 'app', url: 'app/', tabs: ['刷词', '阅读', '统计', '我的'] },
  { edition: 'full', url: '', tabs: ['刷词', '真题', '词库', '统计', '易错', '添加', '我的'] },
] as const;

/** A browser whose profile sets the default font size, as the browser's own setting does. */
async function launchWith(setting: Setting): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvx-large-text-'));
  mkdirSync(path.join(dir, 'Default'));
  writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: setting.fontSize } } }));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: setting.viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    baseURL: test.info().project.use.baseURL,
  });
  return {
    context,
    done: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What is wrong on the screen as it stands: sideways scrolling, bottom-bar tabs off screen. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) faults.push(`scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const tab of document.querySelectorAll<HTMLElement>('#bottomNav .nav-btn')) {
      const box = tab.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1 || box.bottom > innerHeight + 1) faults.push(`tab off screen: ${tab.textContent?.trim()}`);
    }
    return faults;
  });
}

/**
 * Tabs through the screen once round (or `limit` stops) and names each control that the focus
 * reached but that is not wholly in sight: off the sides, above the top, or under the bottom bar.
 */
async function hiddenFocusStops(page: Page, limit: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const faults: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      const bar = document.getElementById('bottomNav');
      const inBar = bar?.contains(el) ?? false;
      const barTop = bar && !inBar ? bar.getBoundingClientRect().top : innerHeight;
      const width = document.documentElement.clientWidth;
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} “${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}”`;
      const key = `${name}@${Math.round(box.top + scrollY)}`;
      const wrong: string[] = [];
      if (box.left < -1 || box.right > width + 1) wrong.push('off the side');
      if (box.top < -1) wrong.push('above the top');
      // A region taller than the room between the scroll padding and the bar (a scrolling card back,
      // a tab panel) or a text
      // area (the browser scrolls to its caret) is in sight when its top is; anything else must be
      // there whole.
      const room = barTop - parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop);
      const tall = box.height > room || el.matches('textarea');
      if (tall ? box.top > barTop - 24 : box.bottom > barTop + 1) wrong.push('under the bottom bar');
      return { key, name, wrong };
    });
    if (stop === null) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.wrong.length > 0) faults.push(`${stop.name}: ${stop.wrong.join(', ')}`);
  }
  return faults;
}

for (const setting of SETTINGS) {
  for (const { edition, url, tabs } of EDITIONS) {
    test(`${edition} edition, ${setting.name}: every screen fits and every control Tab reaches is in sight`, async () => {
      test.setTimeout(120_000);
      const { context, done } = await launchWith(setting);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
        if (edition === 'app') await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
        await page.goto(url);
        // Start-up has finished (its last step starts the exam countdown): every control is wired.
        await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
        await expect(page.locator('#cardWord')).not.toBeEmpty();
        if (await page.locator('.layer-help').count()) await page.keyboard.press('Escape');
        await expect(page.locator('.layer-help')).toHaveCount(0);
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${setting.fontSize}px`);
        for (const name of tabs) {
          await page.locator('#bottomNav').getByRole('button', { name, exact: true }).click();
          await expect(page.locator('#bottomNav [aria-current="page"]')).toContainText(name);
          for (const colorScheme of THEMES) {
            await page.emulateMedia({ colorScheme });
            await page.evaluate(() => window.scrollTo(0, 0));
            expect(await layoutFaults(page), `${name}, ${colorScheme}: layout`).toEqual([]);
            expect(await hiddenFocusStops(page, 80), `${name}, ${colorScheme}: focus`).toEqual([]);
          }
        }
        // Each section of the me screen, and an open paper.
        await page.locator('#bottomNav').getByRole('button', { name: '我的', exact: true }).click();
        const items = page.locator('#meGroups .me-item');
        const titles = await items.allInnerTexts();
        for (const title of ['易错词复习', '导入 / 导出数据', '考试时间', '复习算法', '同步冲突策略', '我的成就', '关于']) {
          if (!titles.some((t) => t.includes(title))) continue;
          await items.filter({ hasText: title }).click();
          const open = page.locator('.me-section:not([hidden])');
          await expect(open.locator('.section-head h2')).toHaveText(title);
          expect(await layoutFaults(page), `me/${title}: layout`).toEqual([]);
          await open.locator('[data-action="close-section"]').click();
        }
        await page.locator('#bottomNav').getByRole('button', { name: tabs[1], exact: true }).click();
        if (edition === 'app') await page.getByRole('tab', { name: '📄 真题' }).click();
        await page.locator('#paperList .paper-row').first().click();
        await expect(page.locator('#paperSheet')).toHaveClass(/laid-out/);
        expect(await layoutFaults(page), 'paper: layout').toEqual([]);

        // The study card's back and its rating row.
        await page.locator('#bottomNav').getByRole('button', { name: '刷词', exact: true }).click();
        await page.locator('#revealBtn').click();
        await expect(page.locator('#rateRow')).toBeVisible();
        for (const colorScheme of THEMES) {
          await page.emulateMedia({ colorScheme });
          expect(await layoutFaults(page), `study back, ${colorScheme}: layout`).toEqual([]);
          expect(await hiddenFocusStops(page, 40), `study back, ${colorScheme}: focus`).toEqual([]);
        }
      } finally {
        await done();
      }
    });
  }
}

test('a long toast wraps onto more lines instead of cutting its text, at 320 px', async () => {
  const { context, done } = await launchWith({ name: '320', fontSize: 16, viewport: { width: 320, height: 640 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto('app/');
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await expect(page.locator('#doneHead')).toContainText('还没有单词');
    // A paper word added from its popup gives the longest of the usual notices.
    await page.locator('#bottomNav').getByRole('button', { name: '阅读', exact: true }).click();
    await page.locator('#paperList .paper-row').first().click();
    await page.locator('#paperSheet .p-passage .tk').nth(3).click();
    await page.locator('.layer-popup').getByRole('button', { name: '加入词库（标为要背）' }).click();
    const toast = page.locator('#toast');
    await expect(toast).toContainText('已加入', { timeout: 8000 });
    const fits = await toast.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= document.documentElement.clientWidth);
    expect(fits).toBe(true);
  } finally {
    await done();
  }
});

/** The spacing a student's own style sheet may set; text and controls must cope with all of it. */
const WIDE_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/**
 * Text the widened spacing cut off: a box that clips its overflow (hidden, clip or an ellipsis)
 * whose text runs past it. Visually hidden text (a box of 1 px) is meant to be clipped.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.getClientRects().length === 0 || el.closest('[hidden], .sr-only')) continue;
      const style = getComputedStyle(el);
      const clipsX = ['hidden', 'clip'].includes(style.overflowX);
      const clipsY = ['hidden', 'clip'].includes(style.overflowY);
      if (!clipsX && !clipsY) continue;
      if (el.clientWidth <= 1 || el.clientHeight <= 1 || !el.textContent?.trim()) continue;
      const cutX = clipsX && el.scrollWidth > el.clientWidth + 1;
      const cutY = clipsY && el.scrollHeight > el.clientHeight + 1;
      if (cutX || cutY) faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} “${el.textContent.trim().slice(0, 20)}”`);
    }
    return faults;
  });
}

/** Pairs of controls on screen whose boxes overlap (the paper's words aside: they are inline text). */
function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, summary, [role="tab"], [tabindex="0"]';
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => el.getClientRects().length > 0 && !el.closest('[hidden], .sr-only, .p-passage, .p-sent') && !el.matches('.tk'),
    );
    const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect() })).filter(({ box }) => box.width > 1 && box.height > 1);
    const faults: string[] = [];
    const name = (el: HTMLElement) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} “${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}”`;
    const fixed = (el: HTMLElement) => {
      for (let at: HTMLElement | null = el; at; at = at.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return true;
      return false;
    };
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Content scrolls under the fixed bars by design; the bars keep it clear with scroll padding.
        if (fixed(a.el) !== fixed(b.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.push(`${name(a.el)} over ${name(b.el)}`);
      }
    }
    return faults;
  });
}

test.describe('wide text spacing', () => {
  // Motion reduced, so scrolling to a focused control and the card's turn end at once.
  test.use({ reducedMotion: 'reduce' });
  for (const { edition, url, tabs } of EDITIONS) {
  test(`${edition} edition with wide text spacing: no text cut off, no control over another, every control in sight`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    // The first card is a long word added by hand: widened, it takes two lines on the card front.
    const longWord = { word: 'responsibility', added: 1 };
    await page.addInitScript(seedLibrary, { words: edition === 'app' ? [longWord, ...WORDS] : [longWord], withExamples: true });
    // A user style sheet on every document the page loads, as a constructed sheet: the page's
    // content policy does not apply to it.
    await page.addInitScript((rules) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(rules);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, WIDE_SPACING);
    await page.goto(url);
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await expect(page.locator('#cardWord')).toHaveText(longWord.word);
    if (await page.locator('.layer-help').count()) await page.keyboard.press('Escape');
    await expect(page.locator('.layer-help')).toHaveCount(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).letterSpacing)).not.toBe('normal');
    const check = async (where: string, stops: number) => {
      expect.soft(await layoutFaults(page), `${where}: layout`).toEqual([]);
      expect.soft(await clippedTexts(page), `${where}: text cut off`).toEqual([]);
      expect.soft(await overlappingControls(page), `${where}: controls overlap`).toEqual([]);
      expect.soft(await hiddenFocusStops(page, stops), `${where}: focus`).toEqual([]);
    };
    for (const name of tabs) {
      await page.locator('#bottomNav').getByRole('button', { name, exact: true }).click();
      await expect(page.locator('#bottomNav [aria-current="page"]')).toContainText(name);
      await page.evaluate(() => window.scrollTo(0, 0));
      await check(name, 80);
    }
    await page.locator('#bottomNav').getByRole('button', { name: tabs[1], exact: true }).click();
    if (edition === 'app') await page.getByRole('tab', { name: '📄 真题' }).click();
    await page.locator('#paperList .paper-row').first().click();
    await expect(page.locator('#paperSheet')).toHaveClass(/laid-out/);
    await check('paper', 40);
    await page.locator('#bottomNav').getByRole('button', { name: '刷词', exact: true }).click();
    await page.locator('#revealBtn').click();
    await expect(page.locator('#rateRow')).toBeVisible();
    await check('study back', 40);
  });
}
});
