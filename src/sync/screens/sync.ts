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
import { autoSync, type AutoSync, type RunOutcome } from '../auto-sync';
import { autoRun, followChanges, lastSyncTime, loadSyncState, noteRecordsChanged } from '../delta';
import { followRecords } from '../records';
import { setSignedInAction } from '../actions';
import type * as ProgressSync from '../progress-sync';

export const SYNC_FAILED_NOTICE = '同步失败：请确认 server 已启动、MySQL 可用，且手机连同一 WiFi';

export const STRATEGY_BUTTONS: Readonly<Record<Strategy, string>> = {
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

const SYNC = { running: false };

/** The sync's run and the backend's probe, loaded on first use: the first card needs neither. */
function progressSync(): Promise<typeof ProgressSync | null> {
  return import('../progress-sync').catch(() => null);
}

/**
 * Runs one sync and gives the strategy that ran, or null when the sync did not complete. A second
 * call while one runs is refused at once.
 */
export async function manualSync(strategy: Strategy = 'merge'): Promise<Strategy | null> {
  if (SYNC.running) return null;
  SYNC.running = true;
  try {
    return await runSync(strategy);
  } finally {
    SYNC.running = false;
  }
}

function failed(): null {
  setSyncStatus('off', SYNC_FAILED);
  toast(SYNC_FAILED_NOTICE);
  return null;
}

/** Runs one sync and shows what it came to. */
async function runSync(asked: Strategy): Promise<Strategy | null> {
  const code = await progressSync();
  if (!code) return failed();
  const outcome = await code.syncProgress(asked, () => setSyncStatus('busy'));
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
      showSynced();
      toast(outcome.onAccount ? `已同步${NOTICE_SUFFIX[outcome.strategy]}：${outcome.name}` : `已同步（${STRATEGY_NAMES.merge}）`);
      return outcome.strategy;
  }
}

// ---- start-up ----

/**
 * Probes the backend, checks a stored sign-in on the account backend and draws the account texts;
 * a device still signed in then syncs by itself.
 */
export async function probeAtStart(): Promise<void> {
  const code = await progressSync();
  if (code && (await code.detectBackend()) === 'account') {
    await checkStoredSignIn();
    setSyncStatus('off', isLoggedIn() ? undefined : SYNC_SIGNED_OUT);
  }
  updateAuthUI();
  if (isLoggedIn()) AUTO.sync?.now();
}

// ---- the automatic sync ----

const AUTO = { sync: null as AutoSync | null };

function clock(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The last successful sync, in the sync section and on the badge's hint. */
function showSynced(): void {
  setSyncStatus('ok');
  renderLastSync();
}

export function renderLastSync(): void {
  const at = lastSyncTime();
  const text = at > 0 ? `上次成功同步：${clock(at)}` : '尚未同步';
  const line = byId('lastSyncLine');
  if (line) line.textContent = text;
  byId('syncBadge')?.setAttribute('title', text);
}

/** The sign-in the last automatic run went with. */
const RUN = { token: '' };

async function autoPass(): Promise<RunOutcome> {
  if (SYNC.running || !isLoggedIn()) return 'skipped';
  SYNC.running = true;
  RUN.token = authState().auth?.token ?? '';
  try {
    return await autoRun();
  } finally {
    SYNC.running = false;
  }
}

/**
 * An automatic sync says nothing: success shows on the badge and the time, a failure marks the
 * badge and is retried, a refused sign-in signs the device out with its one notice.
 */
function autoOutcome(outcome: RunOutcome): void {
  if (outcome === 'ok') showSynced();
  else if (outcome === 'failed') setSyncStatus('off', SYNC_FAILED);
  else if (outcome === 'signed-out') signInRefused(RUN.token);
}

const pageOnShow = () => globalThis.document?.visibilityState !== 'hidden';

/** Cancels the automatic sync's waiting timers (a rest or a retry); the next change or start sets them again. */
export function pauseAutoSync(): void {
  AUTO.sync?.stop();
}

function startAutoSync(): void {
  // Each card store the page is given is followed; the timers and listeners are set once.
  followChanges(() => {
    if (isLoggedIn()) AUTO.sync?.changed();
  });
  if (AUTO.sync) return;
  loadSyncState();
  const auto = autoSync(autoPass, autoOutcome, { pulling: () => pageOnShow() && isLoggedIn() });
  AUTO.sync = auto;
  followRecords(() => {
    noteRecordsChanged();
    if (isLoggedIn()) auto.changed();
  });
  globalThis.document?.addEventListener('visibilitychange', () => {
    // Hidden: what waits is sent now; on show again: the other devices' changes are pulled.
    if (isLoggedIn()) auto.now();
  });
  globalThis.addEventListener?.('online', () => {
    if (isLoggedIn()) auto.now();
  });
  setSignedInAction(() => auto.now());
}

// ---- the strategy section of the "me" screen ----

async function syncWith(strategy: Strategy): Promise<void> {
  const question = CONFIRM_TEXTS[strategy];
  if (question && !(await appConfirm(`${question}？\n\n此操作不可撤销，建议先在本机导出备份。`, { danger: true }))) return;
  const line = byId('syncModeMsg');
  if (line) line.textContent = '正在同步…';
  const ran = await manualSync(strategy);
  if (line) line.textContent = ran ? `已按「${STRATEGY_NAMES[ran]}」同步` : '';
}

export function renderSyncModeSection(): void {
  const el = byId('sec-syncmode-body');
  if (!el) return;
  render(
    html`<p class="tip">
        多设备同步时，同一个词在两台设备上都有修改，就需要决定以哪边为准。<br />默认「智能合并」按修订号（而非设备时钟）判断谁更新，一般无需改动。
      </p>
      <div class="strategy-list">
        ${(Object.keys(STRATEGY_BUTTONS) as Strategy[]).map(
          (s) =>
            html`<button type="button" class="btn ${s === 'merge' ? 'btn-primary' : ''}" data-strategy=${s} @click=${() => void syncWith(s)}>
              ${STRATEGY_BUTTONS[s]}
            </button>`,
        )}
      </div>
      <p class="sync-mode-msg" id="syncModeMsg" role="status"></p>
      <p class="tip" id="lastSyncLine"></p>`,
    el,
  );
  renderLastSync();
}

/** Wires the top-bar badges and draws the strategy section; part of the start-up wiring. */
export function bindSync(): void {
  renderBadges();
  renderAccountTexts();
  byId('accountBadge')?.addEventListener('click', openAccount);
  byId('syncBadge')?.addEventListener('click', () => void manualSync('merge'));
  startAutoSync();
  renderSyncModeSection();
}
