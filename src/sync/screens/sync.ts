// Progress sync on the screens: the sync badge and control, one sync at a time, the automatic
// sync, and the strategy section of the "me" screen.
import { html, render } from 'lit-html';
import { appConfirm } from '../../shell/dialogs';
import { byId } from '../../shell/layout';
import { toast } from '../../shell/notices';
import { checkStoredSignIn, openAccount, openSignIn, renderAccountTexts, signInRefused, updateAuthUI } from './account-texts';
import { authState, isLoggedIn } from '../auth';
import { SYNC_FAILED, SYNC_SIGNED_OUT, renderBadges, setSyncStatus } from './badge';
import type { Strategy } from '../merge';
import { autoSync, type RunOutcome } from '../auto-sync';
import { autoRun, followChanges, lastSyncTime, loadSyncState, noteRecordsChanged } from '../delta';
import { followRecords } from '../records';
import { setSignedInAction } from '../actions';
import type * as ProgressSync from '../progress-sync';
import type { SyncState } from '../sync-state';

const SYNC_FAILED_NOTICE = '同步失败：请确认 server 已启动、MySQL 可用，且手机连同一 WiFi';

const STRATEGY_BUTTONS: Readonly<Record<Strategy, string>> = {
  merge: '智能合并（推荐）',
  local: '以本机为准（覆盖云端）',
  cloud: '以云端为准（覆盖本机）',
};
const STRATEGY_NAMES: Record<Strategy, string> = { merge: '智能合并', local: '以本机为准', cloud: '以云端为准' };
const NOTICE_SUFFIX: Record<Strategy, string> = { merge: '', local: '（以本机为准）', cloud: '（以云端为准）' };
const CONFIRM_TEXTS: Partial<Record<Strategy, string>> = {
  local: '以本机为准（会用本机进度覆盖云端）',
  cloud: '以云端为准（会用云端进度覆盖本机）',
};

/** The sync's run and the backend's probe, loaded on first use: the first card needs neither. */
function progressSync(): Promise<typeof ProgressSync | null> {
  return import('../progress-sync').catch(() => null);
}

/**
 * Runs one sync and gives the strategy that ran, or null when the sync did not complete. A second
 * call while one runs is refused at once.
 */
export async function manualSync(sync: SyncState, strategy: Strategy = 'merge'): Promise<Strategy | null> {
  if (sync.running) return null;
  sync.running = true;
  try {
    return await runSync(sync, strategy);
  } finally {
    sync.running = false;
  }
}

function failed(): null {
  setSyncStatus('off', SYNC_FAILED);
  toast(SYNC_FAILED_NOTICE);
  return null;
}

/** Runs one sync and shows what it came to. */
async function runSync(sync: SyncState, asked: Strategy): Promise<Strategy | null> {
  const code = await progressSync();
  if (!code) return failed();
  const outcome = await code.syncProgress(sync, asked, () => setSyncStatus('busy'));
  switch (outcome.kind) {
    case 'sign-in-needed':
      toast('请先登录，登录后才能同步到云端');
      openSignIn();
      return null;
    case 'failed':
      return failed();
    case 'refused':
      signInRefused(outcome.token);
      return null;
    case 'left-account':
      setSyncStatus('off', isLoggedIn() ? undefined : SYNC_SIGNED_OUT);
      return null;
    case 'done':
      showSynced(sync);
      toast(outcome.onAccount ? `已同步${NOTICE_SUFFIX[outcome.strategy]}：${outcome.name}` : `已同步（${STRATEGY_NAMES.merge}）`);
      return outcome.strategy;
  }
}

// ---- start-up ----

/**
 * Probes the backend, checks a stored sign-in on the account backend and draws the account texts;
 * a device still signed in then syncs by itself.
 */
export async function probeAtStart(sync: SyncState): Promise<void> {
  const code = await progressSync();
  if (code && (await code.detectBackend()) === 'account') {
    await checkStoredSignIn();
    setSyncStatus('off', isLoggedIn() ? undefined : SYNC_SIGNED_OUT);
  }
  updateAuthUI();
  if (isLoggedIn()) sync.auto?.now();
}

// ---- the automatic sync ----

function clock(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The last successful sync, in the sync section and on the badge's hint. */
function showSynced(sync: SyncState): void {
  setSyncStatus('ok');
  renderLastSync(sync);
}

function renderLastSync(sync: SyncState): void {
  const at = lastSyncTime(sync);
  const text = at > 0 ? `上次成功同步：${clock(at)}` : '尚未同步';
  const line = byId('lastSyncLine');
  if (line) line.textContent = text;
  byId('syncBadge')?.setAttribute('title', text);
}

async function autoPass(sync: SyncState): Promise<RunOutcome> {
  if (sync.running || !isLoggedIn()) return 'skipped';
  sync.running = true;
  sync.autoToken = authState().auth?.token ?? '';
  try {
    return await autoRun(sync);
  } finally {
    sync.running = false;
  }
}

/**
 * An automatic sync says nothing: success shows on the badge and the time, a failure marks the
 * badge and is retried, a refused sign-in signs the device out with its one notice.
 */
function autoOutcome(sync: SyncState, outcome: RunOutcome): void {
  if (outcome === 'ok') showSynced(sync);
  else if (outcome === 'failed') setSyncStatus('off', SYNC_FAILED);
  else if (outcome === 'signed-out') signInRefused(sync.autoToken);
}

const pageOnShow = () => globalThis.document?.visibilityState !== 'hidden';

/** Cancels the automatic sync's waiting timers (a rest or a retry); the next change or start sets them again. */
export function pauseAutoSync(sync: SyncState): void {
  sync.auto?.stop();
}

/** The sync the page's own listeners serve (visibility, network, other tabs' records): the one bound last. */
const PAGE: { sync: SyncState | null } = { sync: null };

/**
 * Points the page's listeners at `sync`, setting them the first time; the automatic sync of a
 * sync state bound before is stopped, so that its timers sync nothing after it.
 */
function followPage(sync: SyncState): void {
  const first = PAGE.sync === null;
  if (PAGE.sync !== sync) PAGE.sync?.auto?.stop();
  PAGE.sync = sync;
  if (!first) return;
  const syncNow = () => {
    if (isLoggedIn()) PAGE.sync?.auto?.now();
  };
  followRecords(() => {
    const current = PAGE.sync;
    if (!current) return;
    noteRecordsChanged(current);
    if (isLoggedIn()) current.auto?.changed();
  });
  // Hidden: what waits is sent now; on show again: the other devices' changes are pulled.
  globalThis.document?.addEventListener('visibilitychange', syncNow);
  globalThis.addEventListener?.('online', syncNow);
}

function startAutoSync(sync: SyncState): void {
  // Each card store the page is given is followed; each sync state gets its automatic sync once.
  followChanges(sync, () => {
    if (isLoggedIn()) sync.auto?.changed();
  });
  followPage(sync);
  if (sync.auto) return;
  loadSyncState(sync);
  const auto = autoSync(
    () => autoPass(sync),
    (outcome) => autoOutcome(sync, outcome),
    { pulling: () => pageOnShow() && isLoggedIn() },
  );
  sync.auto = auto;
  setSignedInAction(() => auto.now());
}

// ---- the strategy section of the "me" screen ----

async function syncWith(sync: SyncState, strategy: Strategy): Promise<void> {
  const question = CONFIRM_TEXTS[strategy];
  if (question && !(await appConfirm(`${question}？\n\n此操作不可撤销，建议先在本机导出备份。`, { danger: true }))) return;
  const line = byId('syncModeMsg');
  if (line) line.textContent = '正在同步…';
  const ran = await manualSync(sync, strategy);
  if (line) line.textContent = ran ? `已按「${STRATEGY_NAMES[ran]}」同步` : '';
}

function renderSyncModeSection(sync: SyncState): void {
  const el = byId('sec-syncmode-body');
  if (!el) return;
  render(
    html`<p class="tip">
        多设备同步时，同一个词在两台设备上都有修改，就需要决定以哪边为准。<br />默认「智能合并」按修订号（而非设备时钟）判断谁更新，一般无需改动。
      </p>
      <div class="strategy-list">
        ${(Object.keys(STRATEGY_BUTTONS) as Strategy[]).map(
          (s) =>
            html`<button type="button" class="btn ${s === 'merge' ? 'btn-primary' : ''}" data-strategy=${s} @click=${() => void syncWith(sync, s)}>
              ${STRATEGY_BUTTONS[s]}
            </button>`,
        )}
      </div>
      <p class="sync-mode-msg" id="syncModeMsg" role="status"></p>
      <p class="tip" id="lastSyncLine"></p>`,
    el,
  );
  renderLastSync(sync);
}

/** Wires the top-bar badges and draws the strategy section to `sync`; part of the start-up wiring. */
export function bindSync(sync: SyncState): void {
  renderBadges();
  renderAccountTexts();
  byId('accountBadge')?.addEventListener('click', openAccount);
  byId('syncBadge')?.addEventListener('click', () => void manualSync(sync, 'merge'));
  startAutoSync(sync);
  renderSyncModeSection(sync);
}
