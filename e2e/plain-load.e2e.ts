import { expect, test } from '@playwright/test';

// A plain load of either edition logs no error: no request answers with an error status and none
// fails, the update check of the Android shell is neither run nor listed on the web.
for (const edition of [
  { name: 'full', path: '/' },
  { name: 'app', path: 'app/' },
] as const) {
  test(`a plain load of the ${edition.name} edition logs no error and offers no update check`, async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('requestfailed', (request) => errors.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
    // The test browser counts as touched from the start, so the card may read its word: the
    // voice host answers with nothing here, as it is out of reach.
    await page.route(/\/dictvoice\?/, (route) => route.fulfill({ status: 204 }));
    await page.goto(edition.path);
    await expect(page.locator('#statsLine .top-stat')).toBeVisible();
    await expect(page.locator('#countdownBar .countdown-time')).not.toHaveText('--天 --:--:--');
    // Read without a touch or a key, which would be the first gesture and read the card's word.
    await expect(page.locator('#meGroups .me-item')).not.toHaveCount(0);
    await expect(page.locator('#meGroups')).not.toContainText('检查更新');
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
  });
}
