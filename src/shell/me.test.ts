/*
 * Checks two items of the me screen, drawn into the real skeleton, by clicking them and reading
 * their text again, with the sync replaced by a promise the test settles itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderLayout } from './layout';
import { renderMeGroups } from './me';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be lifted too.
 */
const sync = vi.hoisted(() => ({ finish: () => {} }));
vi.mock('../sync/sync', () => ({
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
    // Looked up afresh each time, so a redraw may replace the button.
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('同步进度')) as HTMLElement;
    item().click();
    expect(item().textContent).toContain('同步中…');
    sync.finish();
    await vi.waitFor(() => expect(item().textContent).not.toContain('同步中…'));
  });
});

describe('the theme item', () => {
  it('moves through 跟随系统, 浅色 and 深色, showing the choice and setting the page theme', () => {
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('主题')) as HTMLElement;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(`${item().querySelector('.me-value')?.textContent}:${document.documentElement.dataset.theme ?? ''}`);
      item().click();
    }
    // Each state is recorded before its click, so the third click's result is checked only by the
    // next line.
    expect(seen).toEqual(['跟随系统:', '浅色:light', '深色:dark']);
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});
