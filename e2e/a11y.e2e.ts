/*
 * Drives both editions through their screens and dialogs in a browser and checks each stop. The
 * audit tests are generated from colour scheme and viewport; each walks one edition with
 * `auditApp` or `auditFull`, handing every stop to `audit`, and both walks end in
 * `auditMeSections`. The three keyboard tests follow the focus instead, through
 * `document.activeElement` and `toBeFocused`. Steps depend on their order, since each leaves the
 * page on the screen where the next begins.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { seedLibrary, storedProgress, type StoredProgress } from './progress';

// Accessibility of both editions, in both themes, on a phone (390×844) and a desktop window
// (1280×800): axe-core on every screen and dialog (no violation of any impact, minor ones
// included), and the core paths by keyboard only.
const WORDS = ['harvest', 'festival', 'nomad'];

/**
 * Two sizes, two colour schemes and two editions give eight audit tests. The labels handed to the
 * walks carry only the width, so entries need different widths to be told apart in a report.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

// Motion reduced, so transitions end at once and colours are measured as they stay.
test.use({ reducedMotion: 'reduce' });

/** Resolves once no animation or transition is running on the page. */
async function settled(page: Page): Promise<void> {
  // An empty list passes at once, and paused or finished animations do not hold the wait. An
  // animation that runs without end would, until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The expectation is soft: a violation is recorded under `where` and the walk goes on, so one run
 * reports the failures of all its stops. An error thrown by axe itself still ends the test.
 */
async function audit(page: Page, where: string): Promise<void> {
  // Contrast is computed from the colours of the moment, so an element caught halfway through a
  // fade would be judged by a colour it does not keep.
  await settled(page);
  // The page has no frames, so axe runs in it directly instead of gathering each frame's results
  // in a blank page of its own: the same rules on the same document, without the extra page.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  // One readable line per broken rule, so the diff against the empty list names the culprits: two
  // nodes give, for example, `color-contrast (serious): #a, .b .c`.
  const summary = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(summary, where).toEqual([]);
}

/** Start-up has finished (its last step starts the exam countdown): every control is wired. */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
}

/**
 * Exact, because a role name otherwise matches as a substring, and a second match would make the
 * click fail.
 */
const nav = (page: Page, name: string) => page.locator('#bottomNav').getByRole('button', { name, exact: true });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/**
 * Needs only the bottom bar on screen, and ends on the 我的 tab with the account dialog closed. The
 * labels are read once at the start, since the same list serves both editions.
 */
async function auditMeSections(page: Page, edition: string): Promise<void> {
  await nav(page, '我的').click();
  await audit(page, `${edition} me`);
  const items = page.locator('#meGroups .me-item');
  const titles = await items.allInnerTexts();
  for (const title of ['易错词复习', '导入 / 导出数据', '考试时间', '复习算法', '同步冲突策略', '我的成就', '关于']) {
    // An entry this edition does not list is passed over, not failed. A new section has to be
    // added to the titles above to be audited at all.
    if (!titles.some((t) => t.includes(title))) continue;
    await items.filter({ hasText: title }).click();
    // Waits until the open section is the one just chosen; without this the audit could measure
    // the previous screen under the new label.
    await expect(page.locator('.me-section:not([hidden]) .section-head h2')).toHaveText(title);
    await audit(page, `${edition} me/${title}`);
    await page.locator('.me-section:not([hidden]) [data-action="close-section"]').click();
  }
  await page.locator('#profileCard').getByRole('button').first().click();
  await expect(page.locator('.layer-account')).toBeVisible();
  await audit(page, `${edition} account dialog`);
  await page.keyboard.press('Escape');
  // A count of zero means the dialog has left the document, not merely that it is hidden.
  await expect(page.locator('.layer-account')).toHaveCount(0);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // `test.use` applies to the enclosing describe block, so each scheme needs its own group. The
    // browser context then reports it as `prefers-color-scheme` from the first load.
    test.use({ colorScheme });
    for (const viewport of VIEWPORTS) {
      test(`app edition at ${viewport.width}×${viewport.height}: every screen and dialog passes axe`, async ({ page }) => {
        // One walk makes up to 20 axe runs, 11 in `auditApp` and as many as 9 in
        // `auditMeSections`, so the test sets its own limit of two minutes.
        test.setTimeout(120_000);
        await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
        // An init script runs before the page's own scripts, so the seeded words are there when
        // the app starts; it runs again on each later navigation.
        await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
        await page.setViewportSize(viewport);
        await auditApp(page, `app ${viewport.width}`);
      });

      test(`full edition at ${viewport.width}×${viewport.height}: every screen and dialog passes axe`, async ({ page }) => {
        test.setTimeout(120_000);
        await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
        // Nothing is seeded here, unlike in the app edition's test: the walk relies on the full
        // edition showing a word of its own.
        await page.setViewportSize(viewport);
        await auditFull(page, `full ${viewport.width}`);
      });
    }
  });
}

/** Every screen and dialog of the app edition, audited as it stands. */
async function auditApp(page: Page, edition: string): Promise<void> {
  await page.goto('app/');
  await started(page);
  // A reload opens the screen last shown; the walk starts on the study card.
  await nav(page, '刷词').click();
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await audit(page, `${edition} study front`);
  await page.locator('#revealBtn').click();
  await audit(page, `${edition} study back`);

  await nav(page, '阅读').click();
  await audit(page, `${edition} paper list`);
  await page.locator('#paperList .paper-row').first().click();
  await expect(page.locator('#paperSheet .p-header')).toBeVisible();
  // Texts off screen are measured once the whole sheet is laid out.
  await expect(page.locator('#paperSheet')).toHaveClass(/laid-out/);
  await audit(page, `${edition} paper`);
  // `nth` counts from zero, so this is the sixth word. The popup audited further down belongs to
  // the fourth, which this walk has not marked.
  await page.locator('#paperSheet .p-passage .tk').nth(5).click();
  await page.locator('.layer-popup').getByRole('button', { name: '＋ 标记' }).click();
  await expect(page.locator('#pickFab')).toBeVisible();
  await audit(page, `${edition} paper with a marked word`);
  await page.locator('#paperPartsBtn').click();
  await audit(page, `${edition} part drawer`);
  await page.keyboard.press('Escape');
  await page.locator('#paperSheet .p-passage .tk').nth(3).click();
  await expect(page.locator('.layer-popup')).toBeVisible();
  await audit(page, `${edition} word popup`);
  await page.keyboard.press('Escape');
  await page.locator('#paperBack').click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  await audit(page, `${edition} shelf`);
  await page.getByRole('tab', { name: '✨ 生词本' }).click();
  await audit(page, `${edition} notebook`);
  // The click waits for a row, so the walk needs at least one word in the notebook by now.
  await page.locator('#notebook .nb-row').first().click();
  await expect(page.locator('.layer-details')).toBeVisible();
  await audit(page, `${edition} word details`);
  await page.keyboard.press('Escape');

  await nav(page, '统计').click();
  await audit(page, `${edition} stats`);
  await auditMeSections(page, edition);
}

/** Every screen and dialog of the full edition, the dashboard's tables open. */
async function auditFull(page: Page, edition: string): Promise<void> {
  await page.goto('/');
  await started(page);
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  // `count()` answers at once without waiting, so it comes after the card has its word. The help
  // has to be closed before the card is audited and the space key is pressed.
  if (await page.locator('.layer-help').count()) {
    await audit(page, `${edition} gesture help`);
    await page.keyboard.press('Escape');
  }
  await audit(page, `${edition} study front`);
  await page.keyboard.press(' ');
  await audit(page, `${edition} study back`);
  // Each pair holds the button's label in the bar and the name used in the report.
  for (const [tab, where] of [
    ['真题', 'papers'],
    ['词库', 'library'],
    ['统计', 'dashboard'],
    ['易错', 'hard words'],
    ['添加', 'add'],
  ] as const) {
    await nav(page, tab).click();
    await audit(page, `${edition} ${where}`);
  }
  // The loop ended on 添加, so the dashboard is opened again. Its tables sit behind a summary, and
  // axe passes over hidden content, so each is opened before its own audit.
  await nav(page, '统计').click();
  await page.locator('.chart-data summary').first().click();
  await expect(page.locator('.chart-table').first()).toBeVisible();
  await audit(page, `${edition} dashboard day table`);
  await page.getByRole('tab', { name: '记忆' }).click();
  await page.locator('.curve-chart .chart-data summary').click();
  await expect(page.locator('.curve-chart .chart-table')).toBeVisible();
  await audit(page, `${edition} dashboard curve table`);
  await nav(page, '词库').click();
  await page.locator('#shelf .hero-name').click();
  await expect(page.locator('#wordList')).toBeVisible();
  await audit(page, `${edition} word list`);
  await page.locator('#wordTable .wl-body .wl-row').first().click();
  await expect(page.locator('.layer-details')).toBeVisible();
  await audit(page, `${edition} word details`);
  await page.keyboard.press('Escape');
  await auditMeSections(page, edition);
}

// Goes through two cards without a pointer: the first with Tab and Enter, the second with the
// space and number keys.
test('by keyboard only: study a card to the next one', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
  await page.goto('app/');
  await started(page);
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  const first = await page.locator('#cardWord').innerText();
  // Tab from the top of the page reaches the reveal control.
  for (let i = 0; i < 12 && (await page.evaluate(() => document.activeElement?.id)) !== 'revealBtn'; i++) await page.keyboard.press('Tab');
  // The loop gives up after 12 presses; if the control was not reached by then, the test fails
  // here.
  await expect(page.locator('#revealBtn')).toBeFocused();
  await page.keyboard.press('Enter');
  // Revealing moves the focus to the back of the card, which is why a single Tab then reaches the
  // first rating button.
  await expect(page.locator('#cardBack')).toBeFocused();
  // The seeded meanings are numbered by position: `festival`, at index 1, is announced as
  // `festival：释义1`. A word outside `WORDS` would give -1 and not match.
  await expect(page.locator('#studyLive')).toHaveText(`${first}：释义${WORDS.indexOf(first)}`);
  await page.keyboard.press('Tab');
  await expect(page.locator('.rate-btn').first()).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator('.rate-btn[data-q="2"]')).toBeFocused();
  await page.keyboard.press('Enter');
  // Waits for the card to change before the second word is read; otherwise the old word could be
  // read again.
  await expect(page.locator('#cardWord')).not.toHaveText(first);
  const second = await page.locator('#cardWord').innerText();
  await expect(page.locator('#revealBtn')).toBeFocused();
  await expect(page.locator('#studyLive')).toHaveText(`下一个词：${second}`);
  // No Tab is needed this time, as the shortcuts work with the focus on the reveal control.
  await page.keyboard.press(' ');
  await page.keyboard.press('1');
  await expect(page.locator('#cardWord')).not.toHaveText(second);
  await expect(page.locator('#revealBtn')).toBeFocused();
});

// Starts without seeding, so the word found in storage at the end can only come from this test.
test('by keyboard only: open a paper and add a word with its sentence', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('app/');
  await started(page);
  // The controls are wired once the stored progress is open and restored.
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await nav(page, '阅读').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#h1-read')).toBeFocused();
  await expect(page).toHaveTitle('阅读 · Tovlex 刷词');
  const row = page.locator('#paperList .paper-row').first();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#paperSheet .p-header')).toBeFocused();
  // Tab goes through the texts, one stop each, into the first word of a passage.
  let word = '';
  // At most 40 presses. Anything but a word inside a passage yields an empty string, which keeps
  // the loop going; the check after it fails if the limit was reached.
  for (let i = 0; i < 40 && word === ''; i++) {
    await page.keyboard.press('Tab');
    word = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.matches('.p-passage .tk') ? (el.dataset.k ?? '') : '';
    });
  }
  expect(word).not.toBe('');
  // Inside a passage the arrow keys move from word to word, where Tab makes one stop per text.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const key = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.k ?? '');
  expect(key).not.toBe(word);
  // Holds the text of the whole passage, whatever its name says, with runs of white space reduced
  // to one space so that the stored example can be found in it.
  const sentence = await page.evaluate(() => document.activeElement?.closest('.p-passage')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  await page.keyboard.press('Enter');
  const popup = page.locator('.layer-popup');
  await expect(popup.locator('.wp-word')).toHaveText(key);
  // The add button has the focus as soon as the popup opens, so a second Enter adds the word.
  await expect(popup.getByRole('button', { name: '加入词库（标为要背）' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toContainText(`已加入「${key}」`, { timeout: 8000 });
  await expect(popup).toHaveCount(0);
  expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.k)).toBe(key);
  const saved = (await storedProgress(page)) as StoredProgress;
  // Compares the stored example's first 40 characters, or all of it when shorter, with the passage
  // the word was picked from.
  expect(sentence).toContain(saved.db[key].examples[0].en.slice(0, 40));

  // The part drawer: focus in, Escape out, back to its button; a jump lands on the part.
  await page.locator('#paperPartsBtn').focus();
  await page.keyboard.press('Enter');
  // `first()` takes whichever of the two comes first in the document, and that element must have
  // the focus.
  await expect(page.locator('#paperDrawer .drawer-item, #paperDrawerClose').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#paperPartsBtn')).toBeFocused();
  const items = page.locator('#paperDrawer .drawer-item');
  await page.keyboard.press('Enter');
  // `nth(2)` is the third part, so at least three are needed; with fewer, the drawer is just
  // closed again.
  if ((await items.count()) > 2) {
    // A part in the middle of the paper, so that it can scroll to the top.
    const middle = items.nth(2);
    const title = (await middle.locator('.drawer-title').innerText()).trim();
    await middle.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.p-section:focus')).toContainText(title);
    // With no focused element the result is -1, which fails the lower bound. A top of 64 would
    // pass, one of 200 would not.
    const top = await page.evaluate(() => document.activeElement?.getBoundingClientRect().top ?? -1);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(200);
    // Shows that the page really scrolled, rather than the part having been near the top already.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  } else {
    await page.keyboard.press('Escape');
  }
});

// Pointer clicks only lead to the screens here; opening, moving inside and closing each dialog is
// done with keys in `roundTrip`.
test('by keyboard only: every dialog opens, closes and gives the focus back', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
  await page.goto('app/');
  await started(page);
  await expect(page.locator('#cardWord')).not.toBeEmpty();

  /** Opens a dialog from a focused control with Enter, checks it holds the focus, closes it by `close`. */
  async function roundTrip(opener: ReturnType<Page['locator']>, dialog: string, close: () => Promise<void>): Promise<void> {
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(dialog)).toBeVisible();
    // `contains` is also true for the dialog element itself, so focus on its container counts as
    // inside.
    expect(await page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false, dialog)).toBe(true);
    // Tab stays inside.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    // Six presses go round a dialog with three stops twice, so focus that leaks out at the end
    // would show.
    expect(await page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false, dialog)).toBe(true);
    await close();
    await expect(page.locator(dialog)).toHaveCount(0);
    await expect(opener).toBeFocused();
  }
  const escape = () => page.keyboard.press('Escape');

  await nav(page, '我的').click();
  await roundTrip(page.locator('#profileCard').getByRole('button').first(), '.layer-account', escape);
  await page.locator('#meGroups .me-item', { hasText: '导入 / 导出数据' }).click();
  const reset = page.locator('#sec-data-body').getByRole('button', { name: /清空|重置/ }).first();
  // Without such a button in this edition the round trip is skipped, not failed.
  if (await reset.count()) await roundTrip(reset, '.layer-confirm', escape);
  await page.locator('#sec-data [data-action="close-section"]').click();

  await nav(page, '阅读').click();
  await page.getByRole('tab', { name: '✨ 生词本' }).click();
  await nav(page, '刷词').click();
  await page.locator('#revealBtn').click();
  await page.keyboard.press('3');
  await nav(page, '阅读').click();
  // The last visit to this screen ended on the notebook, so the papers tab is chosen explicitly.
  await page.getByRole('tab', { name: '📄 真题' }).click();
  await page.locator('#paperList .paper-row').first().click();
  const token = page.locator('#paperSheet .p-passage .tk').nth(2);
  await token.click();
  await escape();
  await roundTrip(token, '.layer-popup', escape);

  await page.locator('#paperBack').click();
  await page.getByRole('tab', { name: '✨ 生词本' }).click();
  const notebookRow = page.locator('#notebook .nb-main').first();
  if (await notebookRow.count()) {
    await roundTrip(notebookRow, '.layer-details', escape);
    // The errata prompt over the details dialog gives the focus back to its button.
    await notebookRow.focus();
    await page.keyboard.press('Enter');
    const errata = page.locator('.layer-details').getByRole('button', { name: /勘误/ });
    if (await errata.count()) {
      await errata.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('.layer-prompt input')).toBeFocused();
      await expect(page.locator('.layer-prompt input')).toHaveAccessibleName('请输入正确的英文单词：');
      // The first Escape may close only the prompt: the focus must return to a button inside the
      // details dialog, which the next Escape then closes, giving the focus back to the row.
      await escape();
      await expect(errata).toBeFocused();
    }
    await escape();
    await expect(notebookRow).toBeFocused();
  }
  expect(await focusedText(page)).not.toBe('');
});
