import { expect, test, type Page } from '@playwright/test';
import { seedLibrary, storedProgress } from './progress';

// A student spells three words in "默写" (one right, one with a hint, one wrong): each answer is
// rated through the scheduler and logged with its kind, survives a reload with the mode, and shows
// in the spelling figures beside the hard words.
const WORDS: Record<string, string> = { harvest: 'n. 收获', 'give up': 'phr. 放弃', nomad: 'n. 游牧民' };

/** The word asked for, read from the meaning on show. */
async function askedWord(page: Page): Promise<string> {
  const meaning = (await page.locator('#practiceMeaning').innerText()).replace(/\s+/g, '');
  const word = Object.keys(WORDS).find((w) => WORDS[w].replace(/\s+/g, '') === meaning);
  if (!word) throw new Error(`no word means ${meaning}`);
  return word;
}

test('three words spelt in 默写: ratings, log entries and the spelling figures', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, { words: Object.entries(WORDS).map(([word, meaning]) => ({ word, meaning })) });
  await page.goto('app/');
  await page.locator('#mode-spell').click();
  await expect(page.locator('#mode-spell')).toHaveAttribute('aria-pressed', 'true');
  const box = page.locator('#practiceInput');
  await expect(box).toBeFocused();
  for (const [name, value] of Object.entries({ autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', lang: 'en', enterkeyhint: 'done' })) {
    await expect(box).toHaveAttribute(name, value);
  }

  const rated: Record<string, number> = {};
  // Right at the first try, typed key by key; the feedback follows each key.
  const first = await askedWord(page);
  await box.pressSequentially(first.slice(0, 3));
  await expect(page.locator('.pr-slot[data-state=ok]')).toHaveCount(3);
  await box.pressSequentially(first.slice(3));
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('记住');
  rated[first] = 2;
  await page.keyboard.press('Enter');

  // A wrong letter is marked, a hint puts the next right one in its place.
  const second = await askedWord(page);
  await box.pressSequentially(`${second.slice(0, 1)}#`);
  await expect(page.locator('.pr-slot[data-state=bad]')).toHaveText('#');
  await page.locator('#practiceHint').click();
  await expect(box).toHaveValue(second.slice(0, 2));
  await box.pressSequentially(second.slice(2));
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('模糊');
  rated[second] = 1;
  await page.locator('#practiceNext').click();

  // An empty answer asks again; two wrong ones end the word.
  const third = await askedWord(page);
  await box.press('Enter');
  await expect(page.locator('#practiceNotice')).toHaveText('请先输入单词');
  await box.fill('wrong');
  await box.press('Enter');
  await expect(page.locator('#practiceNotice')).toContainText('再试一次');
  await box.fill('wronger');
  await box.press('Enter');
  await expect(page.locator('#practiceVerdict')).toContainText('忘记');
  await expect(page.locator('#practiceAttempts')).toContainText('wrong');
  await expect(page.locator('#practiceWord')).toHaveText(third);
  rated[third] = 0;

  // The last rating is counted once its write is on disk.
  await expect.poll(async () => ((await storedProgress(page))?.db[third] as { log?: unknown[] } | undefined)?.log?.length).toBe(1);
  const db = ((await storedProgress(page))?.db ?? {}) as unknown as Record<string, { log?: unknown[][]; reps: number; lapses: number; state: number }>;
  for (const [word, q] of Object.entries(rated)) {
    expect(db[word].log?.map((e) => e.slice(1))).toEqual([[q, 'spell']]);
    expect(db[word].state).toBe(1);
  }
  expect(db[third].lapses).toBe(1);

  await page.reload();
  await expect(page.locator('#mode-spell')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('.nav-btn[data-tab=me]').click();
  await page.getByRole('button', { name: '易错词复习' }).click();
  await expect(page.locator('#spellToday')).toHaveText('67%');
  await expect(page.locator('#spellTable .hard-word')).toHaveText([third]);
});
