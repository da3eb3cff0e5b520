// Progress sync by hand: probe the backend, pull the account's copy, combine it with the device's
// cards by a strategy, upload the result, save and redraw. One sync at a time.
import { html, render } from 'lit-html';
import { fallbackMeaning, type Card } from '../../core/card';
import { isRecord, saveText } from '../../core/kv';
import { now, zoneMinutes } from '../../core/time';
import { storedCards, libraryOrder, commitHeld, progressRecord, putCards, removeCards, type StoredCard } from '../../core/store';
import { applyRecords } from '../records';
import { appConfirm } from '../../shell/dialogs';
import { byId } from '../../shell/layout';
import { toast } from '../../shell/notices';
import { apiUrl, getJson, postJson } from '../api';
import { pullPages } from '../pages';
import { checkStoredSignIn, openAccount, openSignIn, renderAccountTexts, signInRefused, updateAuthUI } from './account-texts';
import { AUTH_STATE, isLoggedIn } from '../auth';
import { SYNC_FAILED, SYNC_SIGNED_OUT, renderBadges, setSyncStatus } from './badge';
import { combine, isPulledCopy, type MergeResult, type Strategy } from '../merge';
import { autoSync, type AutoSync, type RunOutcome } from '../auto-sync';
import { autoRun, followChanges, lastSyncTime, loadSyncState, noteRecordsChanged, noteSynced } from '../delta';
import { followRecords, localRecords, recordsIn } from '../records';
import { setSignedInAction } from '../actions';
import { deletionOf, noteDeletions, removals } from '../deletions';

export const STRATEGY_KEY = 'tvx_en_sync_strategy_v1';
export const PROBE_TIMEOUT_MS = 5000;
export const SYNC_TIMEOUT_MS = 20000;
export const SYNC_FAILED_NOTICE = '同步失败：请确认 server 已启动、MySQL 可用，且手机连同一 WiFi';

export const STRATEGY_BUTTONS: Record<Strategy, string> = {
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

/**
 * `account`: the service answered the probe with "mysql"; `legacy`: it answered readably with
 * anything else; `unreachable`: no readable success at all.
 */
export type Backend = 'account' | 'legacy' | 'unreachable';

export async function detectBackend(): Promise<Backend> {
  try {
    const reply = await getJson(apiUrl('/api/ping'), { token: '', timeoutMs: PROBE_TIMEOUT_MS });
    if (!reply.ok || reply.data === undefined) return 'unreachable';
    return isRecord(reply.data) && reply.data.backend === 'mysql' ? 'account' : 'legacy';
  } catch {
    return 'unreachable';
  }
}

const SYNC = { running: false };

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

interface Applied {
  /** Each changed key with the card it had before (undefined: it was new) and the card put in. */
  changes: { key: string; before: StoredCard | undefined; after: StoredCard; rev: number }[];
  /** Cards a pulled deletion took off. */
  removed: StoredCard[];
}

/**
 * Writes a combined result into the live store, held until the upload has succeeded; new cards
 * without a meaning get one.
 */
function apply(result: MergeResult): Applied {
  const changes: Applied['changes'] = [];
  for (const key of result.changed) {
    const card = result.db.get(key) as Card;
    if (card.meaning.trim() === '') card.meaning = storedCards().get(key)?.meaning || fallbackMeaning(key);
    changes.push({ key, before: storedCards().get(key), after: card, rev: card.rev });
  }
  putCards(
    changes.map((change) => change.after),
    result.order,
    { hold: true },
  );
  // The store keeps copies: what the sync put in is the stored card, to tell it from a later write.
  for (const change of changes) change.after = storedCards().get(change.key) ?? change.after;
  const removed = result.removed.flatMap((key) => storedCards().get(key) ?? []);
  removeCards(result.removed, { hold: true });
  // Kept even when the sync fails: they are the account's, and the upload carries them back.
  noteDeletions(result.deletions, now());
  return { changes, removed };
}

/** Puts back what a sync changed, except cards the student has rated since. */
function undoApplied(applied: Applied): void {
  const back: Card[] = [];
  const gone: string[] = [];
  for (const change of applied.changes) {
    const current = storedCards().get(change.key);
    if (current !== change.after || current.rev !== change.rev) continue;
    if (change.before) back.push(change.before);
    else gone.push(change.key);
  }
  putCards(back, [], { hold: true });
  removeCards(gone, { hold: true });
  putCards(
    applied.removed.filter((card) => !storedCards().has(card.word)),
    [],
    { hold: true },
  );
}

function revisions(): Map<string, number> {
  return new Map([...storedCards()].map(([key, card]) => [key, card.rev]));
}

/** Keys whose card changed or arrived since the snapshot. */
function changedSince(snapshot: ReadonlyMap<string, number>): Set<string> {
  const keys = new Set<string>();
  for (const [key, card] of storedCards()) if (snapshot.get(key) !== card.rev) keys.add(key);
  return keys;
}

interface Pulled {
  copy: { db: Record<string, unknown>; order?: unknown };
  /** The copy's version tag, sent back with the upload so that a copy changed meanwhile is not overwritten. */
  etag?: string;
}

/** The cards keyed in the order's order, any others after: pages come by version and key, and a merge appends new cards in the map's order. */
function inOrder(db: Record<string, unknown>, order: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of order) if (typeof key === 'string' && Object.hasOwn(db, key)) out[key] = db[key];
  for (const key of Object.keys(db)) if (!Object.hasOwn(out, key)) out[key] = db[key];
  return out;
}

/**
 * The account's whole copy read in pages: the rows of every page, the deletions, and the order,
 * time and records the last page carries, with the account's version tag as of the last page.
 */
async function pullAccount(token: string): Promise<Pulled | undefined | 'refused'> {
  const db: Record<string, unknown> = {};
  const removed: unknown[] = [];
  const rows = (page: Record<string, unknown>) => {
    const cards = page.full === true ? page.db : page.cards;
    if (isRecord(cards)) Object.assign(db, cards);
    if (Array.isArray(page.removed)) removed.push(...(page.removed as unknown[]));
  };
  const outcome = await pullPages(0, '', token, SYNC_TIMEOUT_MS, {
    begin() {
      for (const key of Object.keys(db)) delete db[key];
      removed.length = 0;
    },
    page: rows,
  });
  if (outcome === 'refused') return 'refused';
  if (outcome === null || outcome === 'busy') return undefined;
  const { last } = outcome;
  if (!isRecord(last.full === true ? last.db : last.cards)) return undefined;
  rows(last);
  // A whole copy carries its records as members of its own; a list of changes under `records`.
  const records = (last.full === true ? recordsIn(last) : isRecord(last.records) ? last.records : null) ?? {};
  const order: unknown[] = Array.isArray(last.order) ? last.order : [];
  const copy = { ...records, db: inOrder(db, order), order, removed };
  return outcome.etag ? { copy, etag: outcome.etag } : { copy };
}

async function pull(path: string, token: string): Promise<Pulled | undefined | 'refused'> {
  try {
    const reply = await getJson(apiUrl(path), { token, timeoutMs: SYNC_TIMEOUT_MS });
    if (reply.status === 401 && token) return 'refused';
    if (!reply.ok || !isPulledCopy(reply.data)) return undefined;
    return reply.etag ? { copy: reply.data, etag: reply.etag } : { copy: reply.data };
  } catch {
    return undefined;
  }
}

/** How many times a sync pulls and merges again when the account's copy changed under it. */
export const STALE_RETRIES = 3;

/** The account's version and epoch an upload was stored at. */
interface Stored {
  version: number;
  epoch: string;
}

/**
 * Uploads the whole copy, on the condition that the account still holds the pulled version when
 * its tag is known; gives the version it is stored at (null when the service names none),
 * 'stale' when the account's copy changed meanwhile, or false.
 */
async function upload(path: string, token: string, onAccount: boolean, etag: string | undefined): Promise<Stored | null | 'stale' | 'refused' | false> {
  const { db, order, savedAt } = progressRecord();
  const body = onAccount ? { db, order, removed: removals(), savedAt, zone: zoneMinutes(), ...localRecords() } : { db, order, savedAt };
  try {
    const headers = etag ? { 'If-Match': etag } : undefined;
    const reply = await postJson(apiUrl(path), body, { token, timeoutMs: SYNC_TIMEOUT_MS, headers });
    if (reply.status === 409 && isRecord(reply.data) && reply.data.code === 'SYNC_STALE') return 'stale';
    if (reply.status === 401 && onAccount) return 'refused';
    if (!reply.ok) return false;
    if (!isRecord(reply.data) || !Number.isSafeInteger(reply.data.version)) return null;
    return { version: reply.data.version as number, epoch: typeof reply.data.epoch === 'string' ? reply.data.epoch : '' };
  } catch {
    return false;
  }
}

function failed(): null {
  setSyncStatus('off', SYNC_FAILED);
  toast(SYNC_FAILED_NOTICE);
  return null;
}

async function runSync(asked: Strategy): Promise<Strategy | null> {
  // The account is fixed for the whole sync: its token goes with every request.
  const token = isLoggedIn() ? (AUTH_STATE.auth?.token ?? '') : '';
  const name = AUTH_STATE.auth?.user?.username ?? '';
  const backend = await detectBackend();
  if (backend === 'account' && !token) {
    toast('请先登录，登录后才能同步到云端');
    openSignIn();
    return null;
  }
  setSyncStatus('busy');
  // A signed-in device that cannot reach the probe must not fall back to the account-less path.
  if (backend === 'unreachable' && token) return failed();
  const onAccount = backend === 'account';
  const strategy: Strategy = onAccount ? asked : 'merge';
  const path = onAccount ? '/api/sync' : '/sync';
  const sendToken = onAccount ? token : '';

  const before = revisions();
  const applied: Applied[] = [];
  const giveUp = (): null => {
    for (const step of applied.reverse()) undoApplied(step);
    return failed();
  };
  const refused = (): null => {
    for (const step of applied.reverse()) undoApplied(step);
    signInRefused(token);
    return null;
  };
  let stored: Stored | null = null;
  for (let attempt = 0; ; attempt++) {
    const pulled = onAccount ? await pullAccount(sendToken) : await pull(path, sendToken);
    if (pulled === 'refused') return refused();
    if (pulled === undefined) return giveUp();
    if (onAccount && AUTH_STATE.auth?.token !== token) {
      // Signed out, or in as someone else, while the pull ran: this account's copy is not theirs.
      for (const step of applied.reverse()) undoApplied(step);
      setSyncStatus('off', isLoggedIn() ? undefined : SYNC_SIGNED_OUT);
      return null;
    }
    applied.push(apply(combine(strategy, { db: storedCards(), order: libraryOrder(), deletion: deletionOf }, pulled.copy, changedSince(before))));
    if (onAccount && strategy !== 'local') applyRecords(pulled.copy as Record<string, unknown>);
    const outcome = await upload(path, sendToken, onAccount, onAccount ? pulled.etag : undefined);
    if (outcome === 'stale' && attempt < STALE_RETRIES) continue;
    if (outcome === 'refused') return refused();
    if (outcome === false || outcome === 'stale') return giveUp();
    stored = outcome;
    break;
  }
  commitHeld();
  // The sync is only told as done once its own records (the version held, what is left to send) are on disk.
  if (onAccount && !(await noteSynced(stored?.version ?? null, stored?.epoch ?? ''))) return failed();
  if (onAccount) void saveText(STRATEGY_KEY, strategy);
  showSynced();
  toast(onAccount ? `已同步${NOTICE_SUFFIX[strategy]}：${name}` : `已同步（${STRATEGY_NAMES.merge}）`);
  return strategy;
}

// ---- start-up ----

/**
 * Probes the backend, checks a stored sign-in on the account backend and draws the account texts;
 * a device still signed in then syncs by itself.
 */
export async function probeAtStart(): Promise<void> {
  if ((await detectBackend()) === 'account') {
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
  RUN.token = AUTH_STATE.auth?.token ?? '';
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
