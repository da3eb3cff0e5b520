import { seedLibrary } from './progress';
import { expect, test, type Page } from '@playwright/test';

// What the student reads: the exam's name on the paper, empty screens with a button to the next
// step, the dictionary search that names an unknown word and refuses an over-long text at once,
// the pronunciation and scheduler sections in their own look, and the forecast bars in the dark.

const tab = (page: Page, name: string) => page.locator('#bottomNav').getByRole('button', { name, exact: true }).tap();

test('the empty app: guide and notebook lead on with a button; the paper names 英语（二）', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('app/');
  await expect(page.locator('#doneHead')).toContainText('还没有单词');
  await expect(page.locator('#doneText')).not.toContainText('真题 页');
  const steps = page.locator('#doneNext button');
  // Given an array, `toHaveText` demands exactly these two buttons in this order, which is why
  // `steps.first()` below is the one leading to the reading page.
  await expect(steps).toHaveText(['去阅读页，从练习卷里点词', '导入词表（TXT / CSV）']);
  await page.screenshot({ path: 'test-results/texts-empty-guide.png' });
  await steps.first().tap();
  await expect(page.locator('#readPane')).toBeVisible();
  await expect(page.locator('#paperList .paper-row').first()).toBeVisible();

  await page.getByRole('tab', { name: '✨ 生词本' }).tap();
  const go = page.locator('#notebook .nb-go');
  await expect(go).toHaveText('去读练习卷');
  await go.tap();
  await expect(page.getByRole('tab', { name: '📄 真题' })).toHaveAttribute('aria-selected', 'true');
  await page.locator('#paperList .paper-row').first().tap();
  await expect(page.locator('#paperSheet .p-subheader')).toHaveText('英语（二）试题\u3000课程代码：13000');

  await page.getByRole('tab', { name: '📚 词库' }).tap();
  await expect(page.locator('#shelf')).toContainText('《我的词库》');
  // A negative check passes on the first look that lacks the text, an unfilled shelf included, so
  // the library's name is awaited first.
  await expect(page.locator('#shelf')).not.toContainText('Tovlex');
});

test('查词 names a word no dictionary knows and refuses an over-long text at once', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.goto('app/');
  await page.locator('#studyPane [data-action="open-search"]').tap();
  const box = page.locator('.layer-lookup');
  const input = box.locator('input');
  await input.fill('blorftquux');
  await input.press('Enter');
  await expect(box.locator('.ls-meaning')).toHaveText('词典未收录「blorftquux」', { timeout: 8000 });
  // Counted after the meaning has appeared, so that zero buttons describes the finished answer and
  // not a box still waiting for one.
  await expect(box.locator('.ls-actions button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/texts-search-unknown.png' });
  // 240 letters is six times the limit of 40 named in the hint.
  await input.fill('a'.repeat(240));
  await input.press('Enter');
  // At once: well before any lookup could have answered.
  await expect(box.locator('.ls-hint')).toHaveText('请输入一个英文单词或短语（不超过 40 个字母）', { timeout: 500 });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`settings and the forecast in the ${scheme} theme: styled voices, the plan's name, visible due bars`, async ({ page }) => {
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.emulateMedia({ colorScheme: scheme });
    // The function is serialised and run in the page before the app's own scripts, so the words
    // are there when the app first looks; it gets its input only through this argument.
    await page.addInitScript(seedLibrary, { words: ['harvest', 'festival', 'nomad'], withExamples: false });
    await page.goto('app/');
    await page.locator('#revealBtn').tap();
    await page.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
    await expect(page.locator('#forecastLine')).toContainText('按考前复习计划');

    await tab(page, '我的');
    await page.locator('#meGroups .me-item', { hasText: '发音设置' }).tap();
    const choices = page.locator('.voice-settings .voice-choice');
    await expect(choices).toHaveCount(3);
    // Each voice on one line, with a tap target of at least 44 px.
    for (const choice of await choices.all()) {
      const box = await choice.boundingBox();
      // `boundingBox` gives null for an element that is not visible; the 0 put in its place then
      // fails this lower bound instead of passing unnoticed.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.height ?? 0).toBeLessThan(60);
    }
    await expect(page.locator('.voice-settings')).toHaveCSS('border-top-style', 'solid');
    await page.screenshot({ path: `test-results/texts-voice-${scheme}.png` });
    await page.locator('#sec-voice .btn-back').tap();

    await page.locator('#meGroups .me-item', { hasText: '复习算法' }).tap();
    const section = page.locator('#sec-scheduler-body');
    await expect(section.locator('.sched-head')).toHaveText('考前复习计划');
    await expect(section).not.toContainText('尚未就绪');
    await expect(section).not.toContainText('冲刺');

    await tab(page, '统计');
    const bar = page.locator('#statsForecast .fc-due').first();
    // Presence in the DOM is all that is asked here; whether the bar can be told from its card is
    // measured below.
    await expect(bar).toBeAttached();
    // The bar's fill, composited over the card behind it, against the card: a visible step in lightness.
    const contrast = await page.evaluate(() => {
      const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      // Paints `under`, then `color` over it, and reads the blended pixel back, so a translucent
      // fill counts as it looks on the card. The weights add up to 1, giving 0 for black and 255
      // for white: half-transparent white over black comes out near 128.
      const pixel = (color: string, under: string) => {
        probe.fillStyle = under;
        probe.fillRect(0, 0, 1, 1);
        probe.fillStyle = color;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const fill = getComputedStyle(document.querySelector('#statsForecast .fc-due') as Element).fill;
      const card = getComputedStyle(document.getElementById('statsForecast') as Element).backgroundColor;
      // A white card (255) with a bar of rgb(200, 200, 200) gives a difference of 55 and passes
      // the limit of 30; the absolute value lets the same test serve bars lighter than a dark
      // card.
      return Math.abs(pixel(fill, card) - pixel(card, card));
    });
    expect(contrast).toBeGreaterThan(30);
    await page.locator('#statsForecast').screenshot({ path: `test-results/texts-forecast-${scheme}.png` });
  });
}
