import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderLayout } from './layout';
import { renderMeGroups } from './me';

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
    const item = () => [...document.querySelectorAll<HTMLElement>('.me-item')].find((b) => b.textContent?.includes('同步进度')) as HTMLElement;
    item().click();
    expect(item().textContent).toContain('同步中…');
    sync.finish();
    await vi.waitFor(() => expect(item().textContent).not.toContain('同步中…'));
  });
});
