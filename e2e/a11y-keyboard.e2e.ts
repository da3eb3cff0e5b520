/*
 * Drives the app in a browser, mostly by key presses, and checks where the focus lands, what
 * `#liveSay` holds and which names, roles and states the controls expose. Tests on `app/` either
 * seed three words through `openApp` or begin with an empty library; those on `/` run the full
 * edition. Each test waits for `started` before it acts, since an earlier key press could meet a
 * control that is not wired yet. Focus carries over from step to step, so the order of the key
 * presses matters throughout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedLibrary } from './progress';

// By keyboard alone, with what a screen reader hears: results said in the live region, the focus
// on a sensible control after each action, states and names in the accessibility tree.
const WORDS = ['harvest', 'festival', 'nomad'];

test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

const live = (page: Page) => page.locator('#liveSay');
/**
 * `exact` asks for the whole name; by default a role's name matches on any part of it.
 */
const nav = (page: Page, name: string) => page.locator('#bottomNav').getByRole('button', { name, exact: true });

/** Start-up has finished (its last step starts the exam countdown): every control is wired. */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
}

/** Moves the focus with Tab until `target` has it; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no Tab. With a
  // limit of 60 there are at most 60 presses, and the assertion after the loop judges where the
  // last one landed.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Presses Enter on a control reached by Tab from the screen's heading. */
async function activate(page: Page, target: Locator): Promise<void> {
  // Tabbing starts from wherever the focus is now. In the spelling test that is the input box, so
  // the hint and give-up buttons must lie within 60 stops of it.
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

async function openApp(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on later navigations, so the seed
  // has to be registered before `goto`.
  await page.addInitScript(seedLibrary, { words: WORDS, withExamples: true });
  await page.goto('app/');
  await started(page);
  await expect(page.locator('#cardWord')).not.toBeEmpty();
}

/** The word a spelling card asks for, read from its meaning ("释义N"). */
async function askedWord(page: Page): Promise<string> {
  // The digits after 释义 are an index into `WORDS`: 释义1 becomes 1 and gives `festival`. This holds
  // only while the seed numbers its meanings from 0 in the order of `WORDS`.
  const meaning = (await page.locator('#practiceMeaning').innerText()).trim();
  return WORDS[Number(meaning.replace('释义', ''))];
}

test('spelling: a hint, a right answer and a give-up are said; no voice for 听写 leaves the focus on the way out', async ({ page }) => {
  await openApp(page);
  await page.locator('#mode-spell').focus();
  await page.keyboard.press('Enter');
  const box = page.locator('#practiceInput');
  await expect(box).toBeFocused();

  // Read from the card and not assumed, so the test does not depend on which seeded word comes up
  // first.
  const first = await askedWord(page);
  await activate(page, page.locator('#practiceHint'));
  await expect(live(page)).toHaveText(`提示：${first[0]}`);
  await expect(box).toBeFocused();
  // Only the rest of the word is typed, which relies on the hint having put the first letter in
  // the box. For `harvest` the region says 提示：h and the keys sent are `arvest`.
  await page.keyboard.type(first.slice(1));
  await page.keyboard.press('Enter');
  const verdict = page.locator('#practiceVerdict');
  // This wait comes first because `innerText` below reads once and does not retry until the
  // verdict shows. The expected speech is built from the verdict on screen, so seen and heard must
  // agree whatever the wording.
  await expect(verdict).toBeVisible();
  await expect(live(page)).toHaveText(`${(await verdict.innerText()).trim()}：${first}`);
  await expect(page.locator('#practiceNext')).toBeFocused();
  await page.keyboard.press('Enter');

  const second = await askedWord(page);
  await activate(page, page.locator('#practiceGiveUp'));
  await expect(live(page)).toHaveText(`忘记 · 没有作答：${second}`);
  await expect(page.locator('#practiceNext')).toBeFocused();

  // The headless browser has no voice and the recordings are blocked.
  await page.locator('#mode-listen').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#practiceNoSound')).toBeVisible();
  await expect(page.locator('#practiceToSpell')).toBeFocused();
});

test('a paper: marks said and pressed, the skip to the batch add, the focus after the add and after ‹ 返回', async ({ page }) => {
  await page.goto('app/');
  await started(page);
  // With no words in the library, the word marked below has to be new, which the later count 加入 1
  // 个新词 depends on.
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await nav(page, '阅读').focus();
  await page.keyboard.press('Enter');
  const row = page.locator('#paperList .paper-row').first();
  // Kept so that the last step can find the same row by its id and not by its place in the list.
  const paperId = await row.getAttribute('data-paper');
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#paperSheet .p-header')).toBeFocused();

  // Into the first passage's words, one stop per text.
  const word = page.locator('#paperSheet .p-passage .tk[tabindex="0"]').first();
  // Stops at whichever passage word takes the focus first, within 40 presses. The assertion after
  // it then requires that this is the passage's first word with `tabindex="0"`.
  for (let i = 0; i < 40 && !(await page.evaluate(() => document.activeElement?.matches('.p-passage .tk') ?? false)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(word).toBeFocused();
  const key = (await word.getAttribute('data-k')) ?? '';
  await expect(word).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('m');
  await expect(word).toHaveAttribute('aria-pressed', 'true');
  await expect(live(page)).toHaveText(`已标记「${key}」，共 1 个`);
  // Beyond colour: the marked word has a border below it.
  expect(await word.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('dashed');

  // The skip control sits near the top of the paper: a few Shift+Tab presses away, not hundreds of Tabs.
  const skip = page.getByRole('button', { name: '跳到批量加入' });
  // The bound is the check itself: if the skip control is more than 10 stops back, the loop ends
  // with the focus elsewhere and the next assertion fails.
  for (let i = 0; i < 10 && !(await skip.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Shift+Tab');
  await expect(skip).toBeFocused();
  await page.keyboard.press('Enter');
  const fab = page.locator('#pickFab');
  // The first Enter brings the focus here; a second one is needed to add the marked word.
  await expect(fab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toContainText('加入 1 个新词', { timeout: 8000 });
  await expect(live(page)).toContainText('加入 1 个新词');
  const added = page.locator(`#paperSheet .tk[data-k="${key}"]`).first();
  await expect(added).toBeFocused();
  // The `i` flag lets a lower-case key match a word that the paper prints with a capital.
  await expect(added).toHaveAccessibleName(new RegExp(`${key}.*已在词库`, 'i'));

  await page.locator('#paperBack').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator(`#paperList .paper-row[data-paper="${paperId}"]`)).toBeFocused();
});

test('a passage is translated from its own control; Escape gives the focus back to it', async ({ page }) => {
  await page.goto('app/');
  await started(page);
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await nav(page, '阅读').click();
  await page.locator('#paperList .paper-row').first().click();
  await expect(page.locator('#paperSheet .p-header')).toBeFocused();
  const control = page.locator('#paperSheet .p-translate').first();
  // The higher limit leaves room for the stops that come before the control. It costs nothing when
  // the control is near, as `tabTo` returns once the focus is there.
  await tabTo(page, control, 400);
  await page.keyboard.press('Enter');
  const popup = page.locator('.layer-popup');
  // The expected text is taken from the element just before the control, so this check depends on
  // the control directly following its passage text in the markup.
  await expect(popup.locator('.sp-text')).toHaveText(await control.evaluate((el) => el.previousElementSibling?.textContent?.trim() ?? ''));
  // Outside requests are aborted, so no particular translation is expected, only that the waiting
  // text gives way to something else.
  await expect(popup.locator('.sp-trans')).not.toHaveText('翻译中…');
  await page.keyboard.press('Escape');
  // A count of 0 means the popup has left the document; one that was merely hidden would still be
  // counted.
  await expect(popup).toHaveCount(0);
  await expect(control).toBeFocused();
});

test('the word popup is named in English', async ({ page }) => {
  await page.goto('app/');
  await started(page);
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await nav(page, '阅读').click();
  await page.locator('#paperList .paper-row').first().click();
  const word = page.locator('#paperSheet .p-passage .tk').nth(3);
  const key = (await word.getAttribute('data-k')) ?? '';
  await word.click();
  const popup = page.locator('.layer-popup');
  await expect(popup).toHaveAccessibleName(key);
  // The accessible name proves the words but not their language, so `lang` is read from the
  // element that `aria-labelledby` points to. Screen readers use it to choose the pronunciation.
  expect(await popup.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.lang)).toBe('en');
});

test('sign-in: visible labels, and the focus back on 登录 after a refused sign-in', async ({ page }) => {
  // The refusal is served by the test itself, so no account is needed and the answer is the same
  // on each run.
  await page.route('**/api/login', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"用户名或密码错误"}' }));
  await openApp(page);
  await nav(page, '我的').click();
  await page.locator('#profileCard').getByRole('button').first().focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('.layer-account');
  const user = dialog.getByLabel('用户名');
  await expect(user).toBeFocused();
  await expect(dialog.locator('label[for="authUser"]')).toBeVisible();
  await page.keyboard.type('student');
  await page.keyboard.press('Tab');
  // The label also carries the 至少6位 note, so the field is found by how its label starts.
  await expect(dialog.getByLabel(/^密码/)).toBeFocused();
  await page.keyboard.type('secret1');
  await expect(dialog.locator('label[for="authPass"]')).toContainText('至少6位');
  await page.keyboard.press('Tab');
  const submit = dialog.getByRole('button', { name: '登录', exact: true });
  await expect(submit).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.auth-msg')).not.toBeEmpty();
  // The message is awaited first, so the focus is read after the refusal has been handled and not
  // while the request is under way.
  await expect(submit).toBeFocused();
});

test('the shelf opens a word list on its title and the back step returns to the shelf control', async ({ page }) => {
  await openApp(page);
  await nav(page, '阅读').click();
  await page.getByRole('tab', { name: '📚 词库' }).click();
  const opener = page.locator('#shelf .hero-open').first();
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#wordListTitle')).toBeFocused();
  // Rows are table rows; the word is the button that opens it.
  const open = page.locator('#wordTable .wl-body .wl-row').first().getByRole('button');
  // A row with its own `tabindex` would be a second stop beside the button inside it.
  await expect(page.locator('#wordTable .wl-body .wl-row[tabindex]')).toHaveCount(0);
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.layer-details')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(open).toBeFocused();
  await page.locator('#wordList .btn-back').focus();
  await page.keyboard.press('Enter');
  await expect(opener).toBeFocused();
});

test('the current tab is marked in code and by more than colour', async ({ page }) => {
  await openApp(page);
  // The locator is looked up again at each use, so after Enter on 统计 the same `current` finds the
  // newly chosen tab.
  const current = page.locator('#bottomNav [aria-current="page"]');
  await expect(current).toHaveText(/刷词/);
  await nav(page, '统计').focus();
  await page.keyboard.press('Enter');
  await expect(current).toHaveText(/统计/);
  const label = current.locator('.nav-label');
  expect(await label.evaluate((el) => [getComputedStyle(el).textDecorationLine, getComputedStyle(el).fontWeight])).toEqual(['underline', '700']);
  // Only an explicit `false` is counted: one current tab and three others make four, and a tab
  // that lacked the attribute would fail this.
  await expect(page.locator('#bottomNav [aria-current="false"]')).toHaveCount(3);
});

// Declares one test per way of closing, so each gets its own browser context and sees the app's
// first start.
for (const close of ['Escape', '点此开始'] as const) {
  test(`full edition: closing the gesture help by ${close} leaves the focus on the reveal control of the card`, async ({ page }) => {
    // A fresh device shows the help over the first card.
    await page.goto('/');
    await started(page);
    const help = page.locator('.layer-help');
    await expect(help).toBeVisible();
    // `press` focuses the button before it sends Enter, so neither way out uses the pointer.
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await help.getByRole('button', { name: close }).press('Enter');
    await expect(help).toHaveCount(0);
    await expect(page.locator('#revealBtn')).toBeFocused();
    // Checked apart from the focus, since a focused control can still be scrolled out of sight.
    await expect(page.locator('#revealBtn')).toBeInViewport();
  });
}

test('full edition: deleting with undo from the toast, dashboard tabs and chart values', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  // `count` reads once without waiting, so it must come after the card is shown. Escape is sent
  // only if the help is open, and the next assertion confirms that it is gone.
  if (await page.locator('.layer-help').count()) await page.keyboard.press('Escape');
  await expect(page.locator('.layer-help')).toHaveCount(0);

  // A word deleted from its details: the toast's 撤销 has the focus at once, Enter restores it.
  await nav(page, '词库').click();
  await page.locator('#shelf .hero-name').click();
  await page.locator('#wordSearch').fill('');
  const firstRow = page.locator('#wordTable .wl-body .wl-row').first();
  // Read before the deletion: `firstRow` is looked up at each use and would mean a different row
  // once this one is gone.
  const word = (await firstRow.getAttribute('data-key')) ?? '';
  await firstRow.getByRole('button').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '删除这个词' }).focus();
  await page.keyboard.press('Enter');
  // Without `exact`, 删除 also matches 删除这个词; the scope limits the search to the confirmation.
  await page.locator('.layer-confirm').getByRole('button', { name: '删除' }).focus();
  await page.keyboard.press('Enter');
  const undo = page.locator('#toast').getByRole('button', { name: '撤销' });
  await expect(undo).toBeFocused();
  await expect(live(page)).toHaveText(`已删除「${word}」`);
  await page.keyboard.press('Enter');
  // A count of exactly 1 fails both when the word is missing and when the undo brings it back
  // twice.
  await expect(page.locator(`#wordTable .wl-row[data-key="${word}"]`)).toHaveCount(1);
  await expect(page.locator('#toast')).toContainText(`已恢复「${word}」`);

  // Dashboard tabs: a tab list with a panel, arrow keys move and choose.
  await nav(page, '统计').click();
  const overview = page.getByRole('tab', { name: '总览' });
  await expect(overview).toHaveAttribute('aria-selected', 'true');
  // An assertion on a locator that matches several elements fails, so this also requires that just
  // one panel is exposed.
  await expect(page.getByRole('tabpanel')).toHaveAttribute('aria-labelledby', 'dbTab-overview');
  await overview.focus();
  await page.keyboard.press('ArrowRight');
  const memory = page.getByRole('tab', { name: '记忆' });
  await expect(memory).toBeFocused();
  await expect(memory).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(overview).toBeFocused();

  // The trend's values by keyboard: a table behind a disclosure.
  const summary = page.locator('.chart-data summary').first();
  await summary.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.chart-table').first()).toBeVisible();
  await expect(page.locator('.chart-table').first().locator('tbody tr')).not.toHaveCount(0);

  // The forgetting curve's values the same way, on the memory tab.
  await overview.focus();
  await page.keyboard.press('ArrowRight');
  await expect(memory).toHaveAttribute('aria-selected', 'true');
  const curveData = page.locator('.curve-chart .chart-data summary');
  await tabTo(page, curveData);
  await page.keyboard.press('Enter');
  const curveRows = page.locator('.curve-chart .chart-table tbody tr');
  await expect(curveRows.first()).toBeVisible();
  // The row header is a day count such as 7天. The array on the next line asks for exactly two
  // cells in that order, each a whole percentage such as 80%.
  await expect(curveRows.first().locator('th')).toHaveText(/^\d+天$/);
  await expect(curveRows.first().locator('td')).toHaveText([/^\d+%$/, /^\d+%$/]);
  await overview.click();

  // The tooltip stays while the pointer is on it and goes with Escape.
  const hit = page.locator('.trend-chart .ch-hit').last();
  await hit.hover();
  const tip = page.locator('.trend-chart .chart-tip');
  await expect(tip).toBeVisible();
  await tip.hover();
  await expect(tip).toBeVisible();
  // The pointer still rests on the tooltip, so it is the key that closes it and not the pointer
  // leaving.
  await page.keyboard.press('Escape');
  await expect(tip).toBeHidden();
});

test('in forced colours the current tab, the rating buttons, marked and added words and the focus keep a visible cue', async ({ page }) => {
  // Forced colours replace the page's own palette, so the checks below read line styles and
  // widths, not colours.
  await page.emulateMedia({ forcedColors: 'active' });
  await openApp(page);
  await page.locator('#revealBtn').click();
  // The function given to `evaluate` runs in the page and cannot see `property`, so it is passed
  // as an argument.
  const style = (target: Locator, property: string) => target.first().evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
  /** The focus ring drawn on the control Tab reached: an outline the forced palette keeps. */
  const ring = () => style(page.locator(':focus'), 'outline-style').then(async (line) => [line, parseFloat(await style(page.locator(':focus'), 'outline-width')) >= 2]);
  expect(await style(page.locator('#bottomNav [aria-current="page"]'), 'outline-style')).toBe('solid');
  const rate = page.locator('.rate-btn').first();
  expect(await style(rate, 'border-top-style')).toBe('solid');
  await tabTo(page, rate);
  // The pair is the outline's style and whether it is at least 2 px wide: `2px` gives true, `1px`
  // false. It describes whatever has the focus at the moment of the call.
  expect(await ring()).toEqual(['solid', true]);
  await nav(page, '阅读').click();
  await page.locator('#paperList .paper-row').first().click();
  const marked = page.locator('#paperSheet .p-passage .tk').nth(3);
  await marked.click();
  await page.locator('.layer-popup').getByRole('button', { name: '＋ 标记' }).click();
  expect(await style(marked, 'border-bottom-style')).toBe('dashed');
  await page.locator('#paperSheet .p-passage .tk').nth(5).click();
  await page.locator('.layer-popup').getByRole('button', { name: '加入词库（标为要背）' }).click();
  await expect(live(page)).toContainText('已加入', { timeout: 8000 });
  const addedNow = page.locator('#paperSheet .tk.ja').first();
  expect([await style(addedNow, 'text-decoration-line'), await style(addedNow, 'text-decoration-style')]).toEqual(['underline', 'double']);
  await page.keyboard.press('Tab');
  // Confirms that Tab landed inside the paper; otherwise `ring` would measure a control somewhere
  // else.
  await expect(page.locator('#paperSheet :focus')).toHaveCount(1);
  expect(await ring()).toEqual(['solid', true]);
});

test.describe('with a mouse', () => {
  test.use({ isMobile: false, hasTouch: false });

  test('a toast on a paper leaves the batch-add button free to click', async ({ page }) => {
    await page.goto('app/');
    await started(page);
    await expect(page.locator('#doneHead')).toContainText('还没有单词');
    await nav(page, '阅读').click();
    await page.locator('#paperList .paper-row').first().click();
    const tokens = page.locator('#paperSheet .p-passage .tk');
    await tokens.nth(3).click();
    await page.locator('.layer-popup').getByRole('button', { name: '＋ 标记' }).click();
    const fab = page.locator('#pickFab');
    await expect(fab).toBeVisible();
    // A long notice, wrapped over most of the width: the one of a word added from its popup.
    await tokens.nth(5).click();
    await page.locator('.layer-popup').getByRole('button', { name: '加入词库（标为要背）' }).click();
    const toast = page.locator('#toast');
    await expect(toast).toContainText('已加入', { timeout: 8000 });
    // `boundingBox` reads the place once, so the toast must already be showing its text.
    const [fabBox, toastBox] = [await fab.boundingBox(), await toast.boundingBox()];
    // `boundingBox` gives null for an element that is not visible; throwing here also lets the
    // types below exclude null.
    if (!fabBox || !toastBox) throw new Error('the button or the toast has no box');
    // `y` grows downwards, so the toast's lower edge must not pass the button's top: a toast at
    // 600 that is 60 high ends at 660 and clears a button at 670.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(fabBox.y);
    // A raw click at the button's centre hits whatever lies on top there. A locator's `click`
    // would wait for the button to be uncovered and could hide an overlap.
    await page.mouse.click(fabBox.x + fabBox.width / 2, fabBox.y + fabBox.height / 2);
    // The count is 1 because only the marked word is left to add; the other was added from its
    // popup.
    await expect(toast).toContainText('加入 1 个新词', { timeout: 8000 });
  });
});
