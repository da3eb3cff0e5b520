// Waits shared by the browser tests: the first card drawn with start-up done, and the offline
// worker ready with its cache filled.
import { expect, type Page } from '@playwright/test';

/** The word of the first card, once start-up has finished and the first card's gesture help is closed. */
export async function shownCard(page: Page): Promise<string> {
  // Start-up has finished (its last step starts the exam countdown), so every control is wired.
  await expect(page.locator('#countdownTime')).not.toHaveText('--天 --:--:--');
  await expect(page.locator('#cardWord')).not.toBeEmpty();
  // The gesture help of the first card ever is a modal dialog: a key closes it first.
  const help = page.locator('.layer-help');
  if (await help.count()) {
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
  }
  return page.locator('#cardWord').innerText();
}

/** Waits until the offline worker controls the page and its cache holds the given paths. */
export async function workerReady(page: Page, cacheName: string, paths: readonly string[]): Promise<void> {
  // Polled through evaluate, which awaits the page's promise; a predicate returning a promise
  // would count as ready at once.
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ name, wanted }) => {
            if (navigator.serviceWorker.controller?.state !== 'activated') return false;
            const keys = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
            return wanted.every((p) => keys.includes(p));
          },
          { name: cacheName, wanted: [...paths] },
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}
