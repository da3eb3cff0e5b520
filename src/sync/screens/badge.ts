// The sync badge and the account badge of the top bar. In this edition the bar is hidden, but the
// badges keep their state all the same.
import { byId } from '../../shell/layout';

export type SyncState = 'busy' | 'ok' | 'off';

const SYNC_TEXTS: Readonly<Record<SyncState, string>> = { busy: '⟳ 同步中…', ok: '✓ 已同步', off: '↻ 点此同步' };
const SYNC_INITIAL = '↻ 同步';
export const SYNC_SIGNED_OUT = '↻ 登录后同步';
export const SYNC_FAILED = '↻ 同步失败·重试';

export function setSyncStatus(state: SyncState, text?: string): void {
  const badge = byId<HTMLButtonElement>('syncBadge');
  if (!badge) return;
  badge.dataset.state = state;
  badge.textContent = text ?? SYNC_TEXTS[state];
  badge.setAttribute('aria-busy', String(state === 'busy'));
}

export function syncStatus(): { state: string; text: string } {
  const badge = byId('syncBadge');
  return { state: badge?.dataset.state ?? '', text: badge?.textContent ?? '' };
}

/** The badges' first texts, before any state is set. */
export function renderBadges(): void {
  const sync = byId('syncBadge');
  if (sync && !sync.dataset.state) sync.textContent = SYNC_INITIAL;
}

export function setAccountBadge(text: string, on: boolean, hint: string): void {
  const badge = byId('accountBadge');
  if (!badge) return;
  badge.textContent = text;
  badge.classList.toggle('on', on);
  // The hint is the badge's description; its name stays its visible text.
  badge.title = hint;
}
