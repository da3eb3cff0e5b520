import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { seedLibrary, type Seed } from './progress';

// The full edition's study scope hides no work: a word from a paper and a due review outside the
// group and the sprint list stay in the queue, the toast and the study line count the same words,
// the study line names the scope with one tap to change it, and the choice survives a reopening.

/** The seed's sprint list and groups, as the server hands them out. */
const SEED = JSON.parse(readFileSync(new URL('../data/data.json', import.meta.url), 'utf8')) as {
  sprint: (string | { word: string })[];
  groups: { words: string[] }[];
};
const SPRINT = new Set(SEED.sprint.map((s) => (typeof s === 'string' ? s : s.word).toLowerCase()));
const GROUP_2 = SEED.groups[1].words.map((w) => w.toLowerCase());
const SPRINT_IN_GROUP_2 = GROUP_2.filter((w) => SPRINT.has(w)).length;
/** A seed word of group 1 outside the sprint list: reviewed before and due now. */
const REVIEW = SEED.groups[0].words.map((w) => w.toLowerCase()).find((w) => !SPRINT.has(w)) as string;

/**
 * A stored record of an earlier version that still held its built-in library: one word from a
 * paper, and a due review outside sprint and group 2.
 */
const OWN_WORDS: Seed = {
  words: [
    { word: REVIEW, meaning: '复习词', state: 2, step: 2, due: 1000, reps: 3, last: 500, rev: 1, source: 'default' },
    { word: 'zephyr', meaning: 'n.和风', added: 1000, ord: 1000, rev: 1 },
  ],
  purged: false,
  oncePerTab: true,
};

const chip = (page: Page) => page.locator('#statsLine .scope-chip');
const figure = async (page: Page, label: string) => Number((await page.locator('#statsLine').innerText()).match(new RegExp(`${label} (\\d+)`))?.[1]);

async function closeHelp(page: Page): Promise<void> {
  const help = page.locator('.layer-help');
  if (await help.count()) {
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
  }
}

test('own words and due reviews in every scope; the scope is named, changed in one tap and kept', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, OWN_WORDS);
  await page.goto('/');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await closeHelp(page);
  await expect(chip(page)).toHaveText('冲刺 ▾');
  // The sprint words and the paper's word are new; the review outside the sprint list is due.
  await expect(page.locator('#statsLine')).toContainText(`待复习 1 · 新词 ${SPRINT.size + 1}`);
  await expect(page.locator('#cardWord')).toHaveText(REVIEW);

  await chip(page).tap();
  const picker = page.locator('.layer-scope');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: /^第 2 组/ }).tap();
  await expect(picker).toHaveCount(0);
  // Group 2's sprint words and, with them, the paper's word.
  await expect(page.locator('#toast')).toHaveText(`已切换到 第 2 组 · 冲刺：待学 ${SPRINT_IN_GROUP_2 + 1} 词`);
  await expect(chip(page)).toHaveText('第 2 组 · 冲刺 ▾');
  expect(await figure(page, '新词')).toBe(SPRINT_IN_GROUP_2 + 1);
  expect(await figure(page, '待复习')).toBe(1);
  await expect(page.locator('#cardWord')).toHaveText(REVIEW);

  await chip(page).tap();
  await page.locator('.layer-scope').getByRole('button', { name: /冲刺中/ }).tap();
  await expect(chip(page)).toHaveText('第 2 组 ▾');
  expect(await figure(page, '新词')).toBe(GROUP_2.length + 1);

  // Study the review and the paper's word: both come up in this scope.
  const seen: string[] = [];
  for (let i = 0; i < 13 && !seen.includes('zephyr'); i++) {
    const word = await page.locator('#cardWord').innerText();
    seen.push(word);
    await page.locator('#revealBtn').tap();
    await page.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
    await expect(page.locator('#cardWord')).not.toHaveText(word);
  }
  expect(seen).toContain(REVIEW);
  expect(seen).toContain('zephyr');
  // The forecast beside the study line counts the words its "已学" counts.
  const learned = await figure(page, '已学');
  expect(learned).toBeGreaterThan(0);
  await expect(page.locator('#forecastLine')).toContainText(`已学的 ${learned} 个词`);

  await page.reload();
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  await expect(chip(page)).toHaveText('第 2 组 ▾');
  await expect(page.locator('#sprintBtn')).toHaveText('⚡ 冲刺');
  await page.screenshot({ path: 'test-results/scope-chip.png' });
});
