/*
 * Checks the app's version and update features from version file to install. Each test scripts the
 * server's answers or uses a real in-process server, calls one entry point, then reads the outcome
 * from the page: the toast, the update or download dialog, and the shell's record of installs and
 * opened addresses. The page, the app version and the native shell are shared by the whole module,
 * so they are reset before each test. A test that needs answers or a plugin must set them before
 * the call under test. Pending requests and downloads are held open by promises that the test
 * settles itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRelease } from '../../../tools/release';
import { usePlatform } from '../../platform';
import type { HttpReply } from '../../platform/http';
import type { NativeUpdater } from '../../platform/shell';
import { setNativeShell } from '../../platform/shell';
import { memoryStore, fakeShell, reply, scriptedHttp, type ScriptedAnswer } from '../../platform/doubles.fixture';
import { dialogElement, dialogOpen, removeDialog } from '../../shell/dialogs';
import { renderLayout } from '../../shell/layout';
import { until } from '../devices.fixture';
import { startTestServer, type TestServer } from '../../../server/in-process.fixture';
import { appVersion, checkForUpdate, checkForUpdateManual, loadLocalVersion, openDownloadModal, releaseAvailable, showUpdateModal, type Release } from './updates';
import { versionCodeOf, versionFile } from '../version-file';

const BASE = 'http://api.test';
const PACKAGE = new TextEncoder().encode('an android package, byte for byte');
/**
 * Computed from the same bytes the updater hashes later, so an unchanged package matches by
 * construction and editing the text above needs no other change.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Newer than the installed code 1 that the setup puts in place. The overrides are spread last, so
 * a null size or an empty digest replaces the valid default.
 */
const release = (fields: Partial<Release> = {}): Release => ({
  versionCode: 20000,
  version: '2.0.0',
  apkUrl: 'https://dl.test/app.apk',
  apkSha256: DIGEST,
  apkSize: PACKAGE.length,
  ...fields,
});

/**
 * Replaces storage together with the client, so stored state from an earlier test cannot answer
 * for the server. The client is returned for tests that count requests in its calls list.
 */
function http(table: Record<string, ScriptedAnswer>) {
  const client = scriptedHttp(table);
  usePlatform({ storage: memoryStore(), http: client });
  return client;
}

const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Searches only inside the update dialog and gives null when the dialog or the element is absent.
 * Clicks go through optional chaining, so a missing button does nothing and the failure shows up
 * in the expectation after it.
 */
const part = (selector: string) => dialogElement('update')?.querySelector<HTMLButtonElement>(selector) ?? null;
const progress = () => part('.update-progress')?.textContent ?? '';

// The app element must exist before the layout is drawn into it. The version is set back because
// the version tests load other values into the same module state.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  appVersion.use({ version: '1.0', versionCode: 1 });
  setNativeShell(null);
});
afterEach(() => {
  removeDialog('update');
  setNativeShell(null);
});

describe('the app version', () => {
  // The two fields fall back independently: a zero code becomes 1 while version 1.2.3 is kept, and
  // an empty version becomes 1.0. A numeric string counts as a number, so '7' gives 7, but 'soon'
  // gives 1.
  it.each([
    ['a full file', { version: '1.2.3', versionCode: 10203 }, { version: '1.2.3', versionCode: 10203 }],
    ['a zero code', { version: '1.2.3', versionCode: 0 }, { version: '1.2.3', versionCode: 1 }],
    ['a code that is not a number', { version: '', versionCode: 'soon' }, { version: '1.0', versionCode: 1 }],
    ['a code in text', { versionCode: '7' }, { version: '1.0', versionCode: 7 }],
  ])('%s', async (_name, file, expected) => {
    http({ 'GET /version.json': reply(200, file) });
    await loadLocalVersion();
    expect(appVersion()).toEqual(expected);
  });

  it('keeps the built-in values without the file', async () => {
    http({});
    await loadLocalVersion();
    expect(appVersion()).toEqual({ version: '1.0', versionCode: 1 });
  });

  it('the built file follows the package version', () => {
    // Read from disk at run time, so a change of the package version is covered without editing
    // this test.
    const pkg = JSON.parse(readFileSync(join(__dirname, '../../../package.json'), 'utf8')) as { version: string };
    expect(versionFile(pkg.version)).toMatchObject({ version: pkg.version, versionCode: versionCodeOf(pkg.version) });
    // The value fits two decimal digits each for minor and patch: 1 × 10000 + 2 × 100 + 3 = 10203.
    expect(versionCodeOf('1.2.3')).toBe(10203);
    // The tightest carry between minor versions: on that scale 1.10.0 is 11000 and 1.9.99 is
    // 10999. Comparing the texts would order them the other way round.
    expect(versionCodeOf('1.10.0')).toBeGreaterThan(versionCodeOf('1.9.99'));
    expect(() => versionCodeOf('1.2')).toThrow();
  });
});

describe('manual check', () => {
  // The code alone decides whether an update is offered: version 9.9 with the installed code 1
  // still counts as current. A missing or zero code means there is no package, while a code that
  // is not a number reads as up to date. The 404 for no release is told apart from the 500, which
  // is reported as a connection problem.
  it.each([
    ['the same code', reply(200, { versionCode: 1, version: '9.9' }), '已是最新版本 v1.0', false],
    ['a code that is not a number', reply(200, { versionCode: 'new', version: '9.9' }), '已是最新版本 v1.0', false],
    ['a newer code', reply(200, { versionCode: 2, version: '1.1' }), '发现新版本 v1.1', true],
    ['no code', reply(200, { version: '1.1' }), '暂无可用的安卓安装包', false],
    ['a zero code', reply(200, { versionCode: 0 }), '暂无可用的安卓安装包', false],
    ['no release published', reply(404, { code: 'NO_RELEASE', error: '暂无可下载的版本' }), '暂无可用的安卓安装包', false],
    ['a server failure', reply(500, { error: '服务器错误' }), '检查失败：暂时连不上服务器，请稍后再试', false],
    ['a transport failure', 'fail' as const, '检查失败：暂时连不上服务器，请稍后再试', false],
  ])('%s', async (_name, answer, notice, offered) => {
    http({ 'GET /api/latest-version': answer });
    // The promise is kept rather than awaited, because the "checking" toast is visible only until
    // the answer arrives.
    const check = checkForUpdateManual(BASE);
    expect(toastText()).toBe('检查中…');
    await check;
    expect(toastText()).toBe(notice);
    expect(dialogOpen('update')).toBe(offered);
  });

  it.each([
    ['a published release', reply(200, { versionCode: 3, version: '1.2' }), true],
    ['no release', reply(404, { code: 'NO_RELEASE', error: '暂无可下载的版本' }), false],
    ['a failing server', reply(500, {}), false],
    ['no server', 'fail' as const, false],
  ])('the download entry is offered for %s: %s', async (_name, answer, offered) => {
    http({ 'GET /api/latest-version': answer });
    expect(await releaseAvailable(BASE)).toBe(offered);
  });

  it('takes no second tap while a check runs', async () => {
    // Each request stores its own resolver here, so the test decides when the check in progress
    // ends.
    let answer: (r: HttpReply) => void = () => undefined;
    const client = http({ 'GET /api/latest-version': () => new Promise<HttpReply>((resolve) => (answer = resolve)) });
    const first = checkForUpdateManual(BASE);
    // Can be awaited although the first request is still unanswered: the refused call returns
    // without waiting for it, and the request count stays at 1.
    await checkForUpdateManual(BASE);
    expect(client.calls).toHaveLength(1);
    answer(reply(200, { versionCode: 1 }));
    await first;
    // The refusal must end with the first check, so this call sends a second request. By now the
    // variable holds that request's resolver.
    const again = checkForUpdateManual(BASE);
    expect(client.calls).toHaveLength(2);
    answer(reply(200, { versionCode: 1 }));
    await again;
  });
});

describe('automatic check', () => {
  it('without a backend address it asks nothing', async () => {
    const client = http({});
    await checkForUpdate('');
    expect(client.calls).toHaveLength(0);
  });

  // The same kinds of answer give a toast in the manual check. Here the user asked for nothing, so
  // both the toast and the dialog must stay absent.
  it.each([
    ['a failed status', reply(500, {})],
    ['no code', reply(200, {})],
    ['a transport failure', 'fail' as const],
  ])('%s ends silently', async (_name, answer) => {
    http({ 'GET /api/latest-version': answer });
    await checkForUpdate(BASE);
    expect(toastText()).toBe('');
    expect(dialogOpen('update')).toBe(false);
  });

  describe('against the real service with a published release', () => {
    let server: TestServer;
    // The server is started inside the test, so the optional call covers a start that failed and
    // left the variable unset.
    afterAll(async () => server?.close());

    it('offers the release with its digest and size', async () => {
      server = await startTestServer();
      // Written beside the release directory rather than in it, so the release has to be created
      // from a file outside.
      const apk = join(server.settings.releaseDir, '..', 'new.apk');
      writeFileSync(apk, PACKAGE);
      await createRelease({ apk, version: '2.0.0', code: 20000 }, server.settings);
      usePlatform({ http: server.http });
      await checkForUpdate(BASE);
      expect(dialogElement('update')?.querySelector('.dialog-title')?.textContent).toBe('🆕 发现新版本 v2.0.0');
      const shell = fakeShell();
      setNativeShell(shell);
      // Runs again with the shell in place; the install started from the button is then recorded
      // in the shell's log.
      await checkForUpdate(BASE);
      part('.update-go')?.click();
      await until(() => expect(shell.log.installs).toHaveLength(1));
      expect(shell.log.installs[0]).toMatchObject({ sha256: DIGEST, size: PACKAGE.length });
      // Only the shape is checked: an absolute address that ends in app.apk, although the file
      // handed in was called new.apk.
      expect(shell.log.installs[0].url).toMatch(/^http:\/\/.+\/app\.apk$/);
    });
  });
});

describe('update dialog', () => {
  it.each([
    ['with the plugin', true, '立即更新', '点击「立即更新」将在 App 内下载并自动唤起安装。'],
    ['without the plugin', false, '下载更新', '点击下方按钮将在浏览器中下载新版安装包，下载完成后手动安装即可。'],
  ])('%s', (_name, plugin, button, line) => {
    // The updater has to be passed as undefined explicitly to get a shell without the plugin; the
    // plain fake shell brings one.
    setNativeShell(plugin ? fakeShell() : fakeShell({ updater: undefined }));
    // 15 × 1024 × 1024 = 15728640 bytes must read as 15.0MB, so a megabyte here is 1024 × 1024
    // bytes with one decimal shown.
    showUpdateModal(release({ apkSize: 15 * 1024 * 1024 }));
    // White space is removed from both sides, so line breaks and indentation in the dialog's
    // template don't affect the comparison.
    const tip = dialogElement('update')?.querySelector('.tip')?.textContent?.replace(/\s+/g, '') ?? '';
    expect(tip).toBe(`当前版本v1.0，可升级到v2.0.0（约15.0MB）。${line.replace(/\s+/g, '')}`);
    expect(part('.update-go')?.textContent?.trim()).toBe(button);
  });

  it('shows no size without one; "稍后再说", "✕" and the backdrop close it', () => {
    showUpdateModal(release({ apkSize: null }));
    expect(dialogElement('update')?.querySelector('.tip')?.textContent).not.toContain('MB');
    part('.update-later')?.click();
    expect(dialogOpen('update')).toBe(false);
    showUpdateModal(release());
    part('.dialog-close')?.click();
    expect(dialogOpen('update')).toBe(false);
    showUpdateModal(release());
    // Clicks the dialog's outermost element itself, which is how a tap on the backdrop arrives.
    dialogElement('update')?.click();
    expect(dialogOpen('update')).toBe(false);
  });

  // The dialog closes in all three cases, even when the address is rejected and nothing is opened.
  it.each([
    ['a web address', 'https://dl.test/app.apk', ['https://dl.test/app.apk']],
    ['a relative address', '/app.apk', []],
    ['a script address', 'javascript:alert(1)', []],
  ])('without the plugin, "下载更新" opens %s only when it is absolute http(s)', (_name, apkUrl, opened) => {
    const shell = fakeShell({ updater: undefined });
    setNativeShell(shell);
    showUpdateModal(release({ apkUrl }));
    part('.update-go')?.click();
    expect(shell.log.opened).toEqual(opened);
    expect(dialogOpen('update')).toBe(false);
  });
});

/** An updater that downloads the fake package and refuses it when digest or size differ. */
function verifyingUpdater(log: { installs: unknown[]; errors: ((e: { message?: string }) => void)[] }, bytes = PACKAGE): NativeUpdater {
  return {
    async downloadAndInstall(options) {
      const digest = createHash('sha256').update(bytes).digest('hex');
      // A missing size skips the size comparison, and the digest must match in either case.
      if (digest !== options.sha256 || (options.size !== undefined && options.size !== bytes.length)) {
        // A mismatch is reported twice, first to the listeners and then as the result, so the
        // caller has to cope with both for one failure.
        for (const listener of log.errors) listener({ message: '校验失败：安装包与发布记录不符' });
        return { status: 'error', message: '校验失败：安装包与发布记录不符' };
      }
      log.installs.push(options);
      return { status: 'ok' };
    },
    addListener(_event, listener) {
      // Listeners are kept whatever event they ask for, in the log the test passed in, where the
      // download above finds them.
      log.errors.push(listener);
    },
  };
}

describe('install in the app', () => {
  function withUpdater(updater: NativeUpdater) {
    const shell = fakeShell({ updater });
    setNativeShell(shell);
    return shell;
  }

  it('installs a package whose digest and size match the release', async () => {
    const log = { installs: [] as unknown[], errors: [] };
    withUpdater(verifyingUpdater(log));
    showUpdateModal(release());
    part('.update-go')?.click();
    // Read straight after the click, before the asynchronous install has settled: the progress
    // line and the disabled button must appear synchronously.
    expect(progress()).toBe('正在下载安装包…');
    expect(part('.update-go')?.disabled).toBe(true);
    expect(part('.update-go')?.textContent).toBe('下载中…');
    await until(() => expect(log.installs).toHaveLength(1));
    expect(log.installs[0]).toEqual({ url: 'https://dl.test/app.apk', sha256: DIGEST, size: PACKAGE.length });
  });

  it.each([
    ['another package', new TextEncoder().encode('a tampered package')],
    ['a package of another size', new Uint8Array([...PACKAGE, 0])],
  ])('refuses %s, reports it and opens nothing', async (_name, bytes) => {
    const log = { installs: [] as unknown[], errors: [] };
    const shell = withUpdater(verifyingUpdater(log, bytes));
    showUpdateModal(release());
    part('.update-go')?.click();
    // The button being enabled again marks the end of the attempt; the progress text is read only
    // after that.
    await until(() => expect(part('.update-go')?.disabled).toBe(false));
    expect(progress()).toBe('更新失败：校验失败：安装包与发布记录不符');
    expect(part('.update-go')?.textContent).toBe('立即更新');
    expect(log.installs).toHaveLength(0);
    // A failed verification must not lead to the browser download, unlike the other error events
    // tested below.
    expect(shell.log.opened).toEqual([]);
  });

  it.each([
    ['no digest', ''],
    ['a digest that is not 64 hex digits', 'abc123'],
  ])('with %s nothing is installed or opened', async (_name, apkSha256) => {
    const log = { installs: [] as unknown[], errors: [] };
    const shell = withUpdater(verifyingUpdater(log));
    showUpdateModal(release({ apkSha256 }));
    part('.update-go')?.click();
    await until(() => expect(progress()).toBe('更新失败：版本信息无效'));
    expect(part('.update-go')?.disabled).toBe(false);
    expect(log.installs).toHaveLength(0);
    expect(shell.log.opened).toEqual([]);
  });

  it('an error event other than a digest mismatch falls back to the browser download', async () => {
    // Replaced when the dialog registers its listener. If it registered only after starting the
    // download, the event would go to this empty function and the test would time out.
    let fire: (e: { message?: string }) => void = () => undefined;
    const shell = withUpdater({
      downloadAndInstall: async () => {
        fire({ message: '存储空间不足' });
        // The result carries no status, so the event alone has to bring about the message and the
        // fallback.
        return {};
      },
      addListener: (_event, listener) => (fire = listener),
    });
    showUpdateModal(release());
    part('.update-go')?.click();
    await until(() => expect(progress()).toBe('更新失败：存储空间不足'));
    expect(shell.log.opened).toEqual(['https://dl.test/app.apk']);
  });

  it('a result with status "error" reports its message and opens nothing', async () => {
    // This updater has no addListener, so the install must work without one. The result has no
    // message either, which gives the "unknown error" text.
    const shell = withUpdater({ downloadAndInstall: async () => ({ status: 'error' }) });
    showUpdateModal(release());
    part('.update-go')?.click();
    await until(() => expect(progress()).toBe('更新失败：未知错误'));
    expect(shell.log.opened).toEqual([]);
  });

  it('a failing plugin call falls back to the browser download', async () => {
    const shell = withUpdater({ downloadAndInstall: async () => Promise.reject(new Error('not implemented')) });
    showUpdateModal(release());
    part('.update-go')?.click();
    await until(() => expect(progress()).toBe('原生安装不可用，改用浏览器下载。'));
    // The button changes its label as well, since from here on it stands for the browser download.
    expect(part('.update-go')?.textContent).toBe('下载更新');
    expect(shell.log.opened).toEqual(['https://dl.test/app.apk']);
  });

  it('a late automatic check never replaces the dialog while its install runs', async () => {
    let finish: (r: { status: string }) => void = () => undefined;
    // Never settles by itself, so the install is still running when the automatic check comes in.
    withUpdater({ downloadAndInstall: () => new Promise((resolve) => (finish = resolve)) });
    // Code 30000 is newer than both the installed 1 and the 20000 on show, so only the running
    // install keeps this release from being offered.
    http({ 'GET /api/latest-version': reply(200, { versionCode: 30000, version: '3.0.0', apkUrl: 'https://dl.test/3.apk', apkSha256: DIGEST }) });
    showUpdateModal(release());
    part('.update-go')?.click();
    await checkForUpdate(BASE);
    expect(dialogElement('update')?.querySelector('.dialog-title')?.textContent).toBe('🆕 发现新版本 v2.0.0');
    expect(progress()).toBe('正在下载安装包…');
    // Lets the pending install end, so that it is not left running into the next test.
    finish({ status: 'ok' });
  });
});

describe('download dialog', () => {
  // The shared cleanup removes only the update dialog, so this group clears its own.
  afterEach(() => removeDialog('download'));
  const line = () => dialogElement('download')?.querySelector('.download-address')?.textContent;

  // The announced address ends in a slash and the expected one has a single slash before app.apk,
  // so the two must be joined without doubling it.
  it.each([
    ['the LAN address the service announces', reply(200, { lanUrl: 'http://192.168.1.5:8080/' }), 'http://192.168.1.5:8080/app.apk'],
    ['the page origin when the service has none', 'fail' as const, `${location.origin}/app.apk`],
  ])('names %s', async (_name, answer, address) => {
    http({ 'GET /api/lan-info': answer });
    await openDownloadModal();
    expect(line()).toBe(`手机下载地址：${address}`);
    // The QR image and the link use the page's own origin in both cases; the announced LAN address
    // appears only in the text line.
    expect(dialogElement('download')?.querySelector('img')?.getAttribute('src')).toBe(`${location.origin}/qrcode`);
    expect(dialogElement('download')?.querySelector('a')?.getAttribute('href')).toBe(`${location.origin}/app.apk`);
    dialogElement('download')?.click();
    expect(dialogOpen('download')).toBe(false);
  });
});
