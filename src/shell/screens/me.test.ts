/*
 * Draws the whole layout and the "me" item groups, then clicks items and reads back what they
 * show. A click runs the item's action and draws the groups again, so the tests find an item by
 * its title each time they look. The chosen theme is kept in module state that outlives a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderLayout } from '../layout';
import { renderMeGroups } from './me';

/**
 * Hoisted because the mock's factory, itself moved above the imports, uses it. The mocked sync
 * stays pending until a test calls finish.
 */
const sync = vi.hoisted(() => ({ finish: () => {} }));
vi.mock('../../sync/screens/sync', () => ({
  manualSync: () =>
    new Promise<null>((resolve) => {
      sync.finish = () => resolve(null);
    }),
}));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  renderMeGroups();
});

describe('the sync item', () => {
  it('shows its busy text while the sync runs', async () => {
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('同步进度')) as HTMLElement;
    item().click();
    expect(item().textContent).toContain('同步中…');
    sync.finish();
    // The busy mark is cleared in a callback after the promise settles, not within finish itself,
    // hence the wait.
    await vi.waitFor(() => expect(item().textContent).not.toContain('同步中…'));
  });
});

describe('the theme item', () => {
  it('moves through 跟随系统, 浅色 and 深色, showing the choice and setting the page theme', () => {
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('主题')) as HTMLElement;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Read before the click, so three rounds record system, light and dark, and the third click
      // wraps back to system, which removes the attribute.
      seen.push(`${item().querySelector('.me-value')?.textContent}:${document.documentElement.dataset.theme ?? ''}`);
      item().click();
    }
    expect(seen).toEqual(['跟随系统:', '浅色:light', '深色:dark']);
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});

describe('the daily goal item', () => {
  it('steps through the goals, round to the smallest, and keeps the choice', async () => {
    const { dailyGoal } = await import('../../stats/goal');
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('每日新词目标')) as HTMLElement;
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      seen.push(item().querySelector('.me-value')?.textContent ?? '');
      item().click();
    }
    expect(seen).toEqual(['50 词', '80 词', '100 词', '150 词', '10 词', '20 词', '30 词', '50 词']);
    // The eighth round reads 50 again and its click then moves the goal on to 80.
    expect(dailyGoal()).toBe(80);
  });
});
