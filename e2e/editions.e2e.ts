/*
 * Exercises two editions served at '/' and 'app/' by rating cards with the keyboard and then
 * reading back the progress each has stored. Each test gets a fresh profile directory through
 * withProfile, which hands it a page and removes the directory afterwards. Within a test, both
 * editions share that profile, so what one start writes is still there when the other is opened,
 * and the order of the visits is what is being tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { seedLibrary, storedProgress, type SeedCard } from './progress';
import { shownCard } from './screens';

// The two editions on one origin in one persistent profile: each keeps its own progress, in
// whichever order they are opened, and the full edition's start keeps every card's review log.

function launch(dir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL });
}

/** Turns and rates "记住" the cards on show, one after another, each after the previous one was drawn away. */
async function rateCards(page: Page, count: number): Promise<string[]> {
  const rated: string[] = [];
  for (let i = 0; i < count; i++) {
    const word = await shownCard(page);
    await page.keyboard.press(' ');
    await expect(page.locator('#cardBack')).toBeVisible();
    await page.keyboard.press('3');
    // Waiting for the word to change keeps the next pass from reading the same card again, so a
    // count of 3 gives three separate ratings.
    await expect(page.locator('#cardWord')).not.toHaveText(word);
    rated.push(word);
  }
  return rated;
}

/**
 * Null progress, an absent word and a word without a log all give 0, so a 0 alone does not prove
 * that the word is stored.
 */
const logLength = (progress: Awaited<ReturnType<typeof storedProgress>>, word: string) => (progress?.db[word]?.log as unknown[] | undefined)?.length ?? 0;

async function withProfile(baseURL: string, run: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tvx-editions-'));
  try {
    const context = await launch(dir, baseURL);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await run(page);
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the full edition first: its ratings and their logs survive opening the app edition, which stays empty', async ({ baseURL }) => {
  await withProfile(baseURL as string, async (page) => {
    await page.goto('/');
    const rated = await rateCards(page, 3);
    await expect(page.locator('#todayPill')).toContainText('今日 3/50 词');

    await page.goto('app/');
    // The placeholder goes once start-up is done. Without this wait the check below could pass too
    // early, because unread progress also counts as 0 words.
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await expect.poll(async () => Object.keys((await storedProgress(page))?.db ?? {}).length).toBe(0);

    await page.goto('/');
    await shownCard(page);
    await expect(page.locator('#todayPill')).toContainText('今日 3/50 词');
    const full = await storedProgress(page);
    expect(rated.map((word) => logLength(full, word))).toEqual([1, 1, 1]);
  });
});

test('the app edition first on a store both used to share: each takes its own, neither touches the other’s', async ({ baseURL }) => {
  await withProfile(baseURL as string, async (page) => {
    // Browser storage belongs to an origin, so the page must be on it before seedLibrary runs
    // there; this address opens neither edition.
    await page.goto('api/ping');
    const now = Date.now();
    // A card with 2 reps becomes state 1, last seen a minute ago; one with 0 reps is state 0 with
    // last 0. Log entries pair a time with a rating.
    const card = (word: string, source: string, reps: number, log: number[][]): SeedCard => ({
      word, meaning: `${word}的释义`, state: reps > 0 ? 1 : 0, step: reps, due: now + 86_400_000, reps, last: reps > 0 ? now - 60_000 : 0, added: 1, rev: reps, ord: 0, source, log,
    });
    await page.evaluate(seedLibrary, { words: [card('abandon', 'default', 2, [[now - 120_000, 2], [now - 60_000, 2]]), card('harvest', 'paper', 0, [])] });

    await page.goto('app/');
    expect(await shownCard(page)).toBe('harvest');
    await page.keyboard.press(' ');
    await expect(page.locator('#cardBack')).toBeVisible();
    await page.keyboard.press('3');
    await expect.poll(async () => logLength(await storedProgress(page), 'harvest')).toBe(1);
    expect(Object.keys((await storedProgress(page))?.db ?? {})).toEqual(['harvest']);

    await page.goto('/');
    await shownCard(page);
    const full = await storedProgress(page);
    expect(logLength(full, 'abandon')).toBe(2);
    // The rating of harvest was made in the app edition, so the full edition's copy must still
    // have 0 reps.
    expect(full?.db.harvest?.reps).toBe(0);
    expect(Object.keys(full?.db ?? {}).length).toBeGreaterThan(900);

    await page.goto('app/');
    await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    const app = await storedProgress(page);
    expect(Object.keys(app?.db ?? {})).toEqual(['harvest']);
    expect(logLength(app, 'harvest')).toBe(1);
  });
});

test('the two editions open side by side are each the writer of their own progress', async ({ baseURL }) => {
  await withProfile(baseURL as string, async (full) => {
    await full.goto('/');
    await rateCards(full, 1);
    const app = await full.context().newPage();
    await app.goto('app/');
    await expect(app.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
    await expect(app.locator('#toast')).not.toContainText('本页只读');
    // A lock query covers the whole origin, so this one page sees both editions' locks; sorting
    // makes the order fixed.
    const held = await app.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => lock.name).sort());
    expect(held).toEqual(['tvx-progress-writer:app', 'tvx-progress-writer:full']);
    await rateCards(full, 1);
    // One card was rated before the app edition opened and one after, so 2 shows that the full
    // edition still saves beside it.
    await expect.poll(async () => Object.values((await storedProgress(full))?.db ?? {}).filter((card) => Number(card.reps) > 0).length).toBe(2);
  });
});
