// The app's own version, the check for a newer Android package, the update dialog with the
// in-app install through the shell's updater plugin, and the download dialog.
import { html } from 'lit-html';
import { isRecord } from '../../core/kv';
import { openExternal } from '../../platform/device';
import { nativeShell, type NativeUpdater } from '../../platform/shell';
import { dialogElement, dialogOpen, removeDialog, showDialog } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { BACKEND_BASE, apiUrl, getJson, getJsonOrNothing } from '../api';
import { slot } from '../../core/slot';
import './sync.css';

const VERSION_TIMEOUT_MS = 5000;

export interface AppVersion {
  version: string;
  versionCode: number;
}

/** The running app's version; the built-in values until "version.json" has been read. */
export const appVersion = slot((): AppVersion => ({ version: '1.0', versionCode: 1 }));

export interface Release {
  versionCode: number;
  version: string;
  apkUrl: string;
  apkSha256: string;
  /** Bytes; null when the record gives none. */
  apkSize: number | null;
}

export async function loadLocalVersion(): Promise<void> {
  const data = await getJsonOrNothing('version.json', { token: '', timeoutMs: VERSION_TIMEOUT_MS });
  if (!isRecord(data)) return;
  if (typeof data.version === 'string' && data.version !== '') appVersion().version = data.version;
  const code = Number(data.versionCode);
  if (Number.isFinite(code) && code !== 0) appVersion().versionCode = code;
}

/** A release record, or null when it has no version code (missing or zero means no release). */
function releaseFrom(data: unknown): Release | null {
  if (!isRecord(data) || data.versionCode === undefined || data.versionCode === null) return null;
  const versionCode = Number(data.versionCode);
  if (versionCode === 0) return null;
  const size = Number(data.apkSize);
  return {
    versionCode,
    version: typeof data.version === 'string' ? data.version : '',
    apkUrl: typeof data.apkUrl === 'string' ? data.apkUrl : '',
    apkSha256: typeof data.apkSha256 === 'string' ? data.apkSha256 : '',
    apkSize: data.apkSize !== undefined && Number.isSafeInteger(size) && size > 0 ? size : null,
  };
}

/** Newer by the version code alone; a code that is not a number is never newer. */
function isNewer(release: Release): boolean {
  return Number.isFinite(release.versionCode) && release.versionCode > appVersion().versionCode;
}

function isSha256(text: string): boolean {
  return /^[0-9a-f]{64}$/i.test(text);
}

/** "（约 15.0 MB）" for a known size, else nothing. */
function sizeText(bytes: number | null): string {
  return bytes === null ? '' : `（约 ${(bytes / 1024 / 1024).toFixed(1)} MB）`;
}

const NO_RELEASE_NOTICE = '暂无可用的安卓安装包';
const CHECK_FAILED_NOTICE = '检查失败：暂时连不上服务器，请稍后再试';

/** The service gives the package's address relative to itself unless it knows its public origin. */
function againstBase(url: string, base: string): string {
  try {
    return new URL(url, apiUrl('/', base)).href;
  } catch {
    return url;
  }
}

/** The latest release, 'none' when the server has published none, or null when it could not tell. */
async function latestRelease(base: string): Promise<Release | 'none' | null> {
  const reply = await getJson(apiUrl('/api/latest-version', base), { token: '', timeoutMs: VERSION_TIMEOUT_MS });
  // 204: nothing published; an older service answers 404.
  if (reply.status === 204 || reply.status === 404) return 'none';
  if (!reply.ok) return null;
  const release = releaseFrom(reply.data);
  return release ? { ...release, apkUrl: againstBase(release.apkUrl, base) } : 'none';
}

/** Whether the server has an Android package to offer; false when it has none or cannot be reached. */
export async function releaseAvailable(base: string = BACKEND_BASE): Promise<boolean> {
  try {
    const release = await latestRelease(base);
    return release !== null && release !== 'none';
  } catch {
    return false;
  }
}

/** The automatic check at start-up: silent unless a newer release is found. */
export async function checkForUpdate(base: string = BACKEND_BASE): Promise<void> {
  if (base === '') return;
  try {
    const release = await latestRelease(base);
    if (release !== null && release !== 'none' && isNewer(release)) showUpdateModal(release, { automatic: true });
  } catch {
    // The automatic check never reports a failure.
  }
}

const MANUAL = { running: false };

/** The "检查更新" item: each step is a notice; taps are ignored while a check runs. */
export async function checkForUpdateManual(base: string = BACKEND_BASE): Promise<void> {
  if (MANUAL.running) return;
  MANUAL.running = true;
  toast('检查中…');
  try {
    const release = await latestRelease(base);
    if (release === null) {
      toast(CHECK_FAILED_NOTICE);
    } else if (release === 'none') {
      toast(NO_RELEASE_NOTICE);
    } else if (isNewer(release)) {
      toast(`发现新版本 v${release.version}`);
      showUpdateModal(release);
    } else {
      toast(`已是最新版本 v${appVersion().version}`);
    }
  } catch {
    toast(CHECK_FAILED_NOTICE);
  } finally {
    MANUAL.running = false;
  }
}

// ---- update dialog and install ----

const INSTALL = {
  running: false,
  /** Handles an "updateError" event of the running attempt. */
  onError: null as ((message: string) => void) | null,
  subscribed: null as NativeUpdater | null,
};

function updater(): NativeUpdater | null {
  return nativeShell()?.updater ?? null;
}

function updateParts(): { progress: HTMLElement | null; button: HTMLButtonElement | null } {
  const el = dialogElement('update');
  return { progress: el?.querySelector('.update-progress') ?? null, button: el?.querySelector<HTMLButtonElement>('.update-go') ?? null };
}

function showProgress(text: string, button?: { label: string; enabled: boolean }): void {
  const parts = updateParts();
  if (parts.progress) parts.progress.textContent = text;
  if (parts.button && button) {
    parts.button.textContent = button.label;
    parts.button.disabled = !button.enabled;
  }
}

function closeUpdateModal(): void {
  removeDialog('update');
}

/**
 * Offers a release. A new offer replaces an open one, except that an automatic check never
 * replaces the dialog while its install runs.
 */
export function showUpdateModal(release: Release, options: { automatic?: boolean } = {}): void {
  if (options.automatic && INSTALL.running && dialogOpen('update')) return;
  const plugin = updater() !== null;
  const size = sizeText(release.apkSize);
  const go = () => {
    if (plugin) {
      void downloadAndInstallNative(release.apkUrl, release.apkSha256, release.apkSize);
    } else {
      openExternal(release.apkUrl);
      closeUpdateModal();
    }
  };
  showDialog(
    'update',
    html`<button type="button" class="dialog-close" aria-label="关闭" @click=${closeUpdateModal}>✕</button>
      <h3 class="dialog-title">🆕 发现新版本 v${release.version}</h3>
      <p class="tip">
        当前版本 v${appVersion().version}，可升级到 v${release.version}${size}。<br />${plugin
          ? '点击「立即更新」将在 App 内下载并自动唤起安装。'
          : '点击下方按钮将在浏览器中下载新版安装包，下载完成后手动安装即可。'}
      </p>
      <p class="update-progress" role="status"></p>
      <div class="update-actions">
        <button type="button" class="btn btn-primary update-go" @click=${go}>${plugin ? '立即更新' : '下载更新'}</button>
        <button type="button" class="btn update-later" @click=${closeUpdateModal}>稍后再说</button>
      </div>`,
    { onBackdrop: closeUpdateModal, label: '发现新版本' },
  );
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function subscribe(plugin: NativeUpdater): void {
  if (INSTALL.subscribed === plugin || !plugin.addListener) return;
  INSTALL.subscribed = plugin;
  plugin.addListener('updateError', (event) => INSTALL.onError?.(event?.message ?? ''));
}

/**
 * Installs through the updater plugin. The plugin gets the release's digest and size and refuses
 * a package that does not match them; without a valid digest nothing is installed. A digest
 * mismatch never falls back to the browser download.
 */
async function downloadAndInstallNative(url: string, sha256: string, size: number | null = null): Promise<void> {
  if (INSTALL.running) return;
  if (!isSha256(sha256) || !isWebAddress(url)) {
    showProgress('更新失败：版本信息无效', { label: '立即更新', enabled: true });
    return;
  }
  const plugin = updater();
  showProgress('正在下载安装包…', { label: '下载中…', enabled: false });
  if (!plugin) {
    showProgress('原生安装不可用，改用浏览器下载。', { label: '下载更新', enabled: true });
    openExternal(url);
    return;
  }
  INSTALL.running = true;
  INSTALL.onError = (message) => {
    showProgress(`更新失败：${message || '未知错误'}`, { label: '立即更新', enabled: true });
    if (!message.includes('校验失败')) openExternal(url);
  };
  try {
    subscribe(plugin);
    const options: { url: string; sha256: string; size?: number } = { url, sha256: sha256.toLowerCase() };
    if (size !== null) options.size = size;
    const result = await plugin.downloadAndInstall(options);
    if (result?.status === 'error') showProgress(`更新失败：${result.message || '未知错误'}`, { label: '立即更新', enabled: true });
  } catch {
    showProgress('原生安装不可用，改用浏览器下载。', { label: '下载更新', enabled: true });
    openExternal(url);
  } finally {
    INSTALL.running = false;
    INSTALL.onError = null;
  }
}

// ---- download dialog (screens with a download button, outside the native shell) ----

function closeDownloadModal(): void {
  removeDialog('download');
}

export async function openDownloadModal(): Promise<void> {
  const origin = globalThis.location?.origin ?? '';
  const el = showDialog(
    'download',
    html`<button type="button" class="dialog-close" aria-label="关闭" @click=${closeDownloadModal}>✕</button>
      <h3 class="dialog-title">📱 扫码下载安卓 App</h3>
      <img class="download-qr" src=${`${origin}/qrcode`} alt="下载二维码" />
      <p class="tip download-address"></p>
      <div class="update-actions">
        <a class="btn btn-primary" href=${`${origin}/app.apk`} download>直接下载 APK</a>
        <button type="button" class="btn" @click=${closeDownloadModal}>关闭</button>
      </div>`,
    { onBackdrop: closeDownloadModal, label: '扫码下载安卓 App' },
  );
  const info = await getJsonOrNothing(apiUrl('/api/lan-info'), { token: '', timeoutMs: VERSION_TIMEOUT_MS });
  const address = isRecord(info) && typeof info.lanUrl === 'string' && info.lanUrl !== '' ? info.lanUrl : `${origin}/`;
  const line = el.querySelector('.download-address');
  if (line) line.textContent = `手机下载地址：${address}app.apk`;
}
