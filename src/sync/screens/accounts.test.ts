/*
 * Drives the account dialogs the way a user does, by filling fields and clicking buttons, and
 * checks the texts shown, the stored sign-in and the requests sent. One in-process service is
 * shared by the whole run, while each test starts a new device against it with the request log
 * emptied and no interception set. Accounts, codes and second sign-ins are made straight at the
 * service, so the dialogs are used only for the step under test. Failures come from
 * `server.intercept`, which answers in the service's place. The last group calls the start-up
 * check directly, without a dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedCards } from '../../core/store';
import { usePlatform } from '../../platform';
import { memoryStore, reply, scriptedHttp } from '../../platform/doubles.fixture';
import { dialogOpen, removeDialog } from '../../shell/dialogs';
import { text } from '../../study/screens/screen.fixture';
import { openAccount, openAuthModal } from './accounts';
import { checkStoredSignIn } from './account-texts';
import { authState, isLoggedIn, loadAuth, saveAuth } from '../auth';
import { syncStatus } from './badge';
import { accountPart, fill, startDevice, toastText, until, type Device } from '../devices.fixture';
import { PAGE_ROWS } from '../pages';
import { startTestServer, type Interception, type TestServer } from '../../../server/in-process.fixture';

/**
 * Written out here instead of imported: the tests read and write storage under this key
 * themselves, so a changed key in the sign-in code shows up as a failure.
 */
const AUTH_KEY = 'tvx_en_auth_v1';

let server: TestServer;
/**
 * The service reads its clock through a closure over this variable, so adding to it ages codes at
 * once, without waiting.
 */
let time = Date.now();
let device: Device;
/**
 * Not reset between tests: the service outlives each test, and a name used twice would meet the
 * account registered earlier.
 */
let names = 0;

beforeAll(async () => {
  server = await startTestServer(() => time);
});
afterAll(async () => server.close());
beforeEach(() => {
  time = Date.now();
  server.intercept = null;
  // Emptied in place, so that tests asserting that nothing was sent count only their own requests.
  server.calls.length = 0;
  device = startDevice(server);
});
afterEach(() => {
  // Many tests end with a dialog still open; left in the document, it would be found by the next
  // test's selectors.
  removeDialog('account');
  removeDialog('confirm');
  vi.useRealTimers();
});

const uniqueName = () => `lin${++names}`;

/**
 * Registers at the service without touching the device, which stays signed out. A test that needs
 * a signed-in device passes the returned token to `saveAuth`.
 */
async function register(username: string, password = 'secret1'): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: { username, password } });
  return (JSON.parse(res.body) as { token: string }).token;
}

/**
 * The bearer token decides which account the code belongs to, so a device binding with it ends up
 * signed in as that account.
 */
async function codeFor(token: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/sync-code', headers: { authorization: `Bearer ${token}` } });
  return (JSON.parse(res.body) as { code: string }).code;
}

/** The bind-code dialog, opened from the sign-in dialog's link. */
function openBindCode(): void {
  openAuthModal('login');
  accountPart('.auth-bind').click();
}

/** The sync-code dialog, opened from the user menu of a signed-in device. */
function openSyncCode(): void {
  openAccount();
  accountPart('.menu-code').click();
}

/** Clicks a dialog button and waits until it is usable again. */
async function press(selector: string): Promise<void> {
  const button = accountPart<HTMLButtonElement>(selector);
  // Read before the click, because the button may show another text while its request runs.
  const label = button.textContent;
  button.click();
  await until(() => {
    // Throwing makes `until` try again. A closed dialog counts as finished, and it is tested first
    // because the button can then no longer be looked up.
    if (dialogOpen('account') && accountPart<HTMLButtonElement>(selector).disabled) throw new Error('still sending');
  });
  // A successful action may close the dialog or redraw it with a new button; the label is compared
  // only when the same button is still in the document.
  if (dialogOpen('account') && button.isConnected) expect(button.textContent).toBe(label);
}

describe('sign-in and registration dialog', () => {
  it('draws the login and register forms and switches between them', () => {
    openAuthModal('login');
    expect(accountPart('.dialog-title').textContent).toBe('登录');
    expect(accountPart<HTMLInputElement>('.auth-user').placeholder).toBe('用户名');
    expect(accountPart<HTMLInputElement>('.auth-user').maxLength).toBe(32);
    expect(accountPart<HTMLInputElement>('.auth-pass').type).toBe('password');
    expect(accountPart('.auth-switch').textContent?.replace(/\s+/g, '')).toBe('还没有账号？去注册');
    expect(document.activeElement).toBe(accountPart('.auth-user'));
    fill('.auth-user', 'typed');
    accountPart('.auth-other').click();
    expect(accountPart('.dialog-title').textContent).toBe('注册账号');
    // Switching forms draws new fields, so the name typed into the login form is not carried over.
    expect(accountPart<HTMLInputElement>('.auth-user').value).toBe('');
    expect(accountPart('.auth-submit').textContent?.trim()).toBe('注册');
    expect(accountPart('.auth-switch').textContent?.replace(/\s+/g, '')).toBe('已有账号？去登录');
    accountPart('.auth-bind').click();
    expect(accountPart('.dialog-title').textContent).toBe('📱 用同步码绑定设备');
    accountPart('.bind-back').click();
    expect(accountPart('.dialog-title').textContent).toBe('登录');
  });

  it('registers against the service, stores the sign-in and redraws the account texts', async () => {
    const name = uniqueName();
    openAuthModal('register');
    // The surrounding spaces must be dropped before sending: the stored user, the toast and the
    // badge below all expect the bare name.
    fill('.auth-user', `  ${name}  `);
    fill('.auth-pass', 'secret1');
    fill('.auth-pass2', 'secret2');
    await press('.auth-submit');
    expect(accountPart('.auth-msg').textContent).toBe('两次输入的密码不一致');
    expect(isLoggedIn()).toBe(false);
    // Only the repeated password is corrected. The second press succeeds because the mismatch left
    // the other fields filled in.
    fill('.auth-pass2', 'secret1');
    await press('.auth-submit');
    expect(dialogOpen('account')).toBe(false);
    expect(toastText()).toBe(`注册成功：${name}`);
    expect(JSON.parse(device.storage.get(AUTH_KEY) ?? '{}')).toMatchObject({ user: { username: name } });
    expect(text('profileName')).toBe(name);
    expect(text('profileAccount')).toBe('已登录 · 可跨设备同步进度');
    // The avatar is the first character of the name in upper case: "lin1" gives "L".
    expect(text('profileAvatar')).toBe('L');
    expect(text('accountBadge')).toBe(`👤 ${name}`);
    expect(document.getElementById('accountBadge')?.title).toBe(`已登录：${name}（点击退出）`);
  });

  it('logs in with the right password; the wrong one shows the service text and keeps the device signed out', async () => {
    const name = uniqueName();
    await register(name);
    openAuthModal('login');
    fill('.auth-user', name);
    fill('.auth-pass', 'wrong-pass');
    await press('.auth-submit');
    expect(text('profileName')).toBe('点击登录');
    expect(accountPart('.auth-msg').textContent).toBe('用户名或密码错误');
    // The user name is not typed again, so this also shows that a refused login keeps it in the
    // form.
    fill('.auth-pass', 'secret1');
    await press('.auth-submit');
    expect(toastText()).toBe(`登录成功：${name}`);
    expect(isLoggedIn()).toBe(true);
  });

  it.each([
    ['an empty user name', '', 'secret1'],
    ['a user name of spaces', '   ', 'secret1'],
    ['an empty password', 'lin', ''],
  ])('sends nothing for %s', async (_name, username, password) => {
    openAuthModal('login');
    fill('.auth-user', username);
    fill('.auth-pass', password);
    accountPart('.auth-submit').click();
    // Read right after the click with no waiting: the check for empty fields must answer before
    // anything asynchronous starts.
    expect(accountPart('.auth-msg').textContent).toBe('请填写用户名和密码');
    expect(server.calls).toHaveLength(0);
  });

  // Without a usable error text from the service, the message depends on the form: 登录失败 for login,
  // 注册失败 for registration. A 200 counts as a sign-in only with both a token and a user. A
  // transport failure shows the error's own description.
  it.each([
    { name: 'a failure that is not JSON', mode: 'login', answer: reply(502, '<html>bad gateway</html>'), message: '登录失败' },
    { name: 'a failure without error text', mode: 'register', answer: reply(500, {}), message: '注册失败' },
    { name: 'a success without token and user', mode: 'login', answer: reply(200, { ok: true }), message: '登录失败' },
    { name: 'a success with a token but no user', mode: 'register', answer: reply(200, { token: 'abc' }), message: '注册失败' },
    { name: 'a transport failure', mode: 'login', answer: 'fail', message: 'Failed to fetch' },
  ] satisfies { name: string; mode: 'login' | 'register'; answer: Interception; message: string }[])('$name leaves the device signed out with its message', async ({ mode, answer, message }) => {
    server.intercept = () => answer;
    openAuthModal(mode);
    fill('.auth-user', 'someone');
    fill('.auth-pass', 'secret1');
    if (mode === 'register') fill('.auth-pass2', 'secret1');
    await press('.auth-submit');
    expect(accountPart('.auth-msg').textContent).toBe(message);
    expect(isLoggedIn()).toBe(false);
    expect(device.storage.get(AUTH_KEY)).toBeNull();
  });

  it('a transport failure without a description reads "操作失败"', async () => {
    // Throws instead of answering 'fail', because the error must carry an empty message to reach
    // the general text.
    server.intercept = () => {
      throw new Error('');
    };
    openAuthModal('login');
    fill('.auth-user', 'someone');
    fill('.auth-pass', 'secret1');
    await press('.auth-submit');
    expect(accountPart('.auth-msg').textContent).toBe('操作失败');
  });
});

describe('binding a device by sync code', () => {
  it('binds with a live code and signs the device in', async () => {
    const name = uniqueName();
    const code = await codeFor(await register(name));
    openBindCode();
    expect(accountPart<HTMLInputElement>('.bind-code').placeholder).toBe('例如：8L8F-0U6U');
    // Typed in lower case with spaces around it. The body checked below is trimmed but still in
    // lower case, so accepting either case is up to the service.
    fill('.bind-code', ` ${code.toLowerCase()} `);
    await press('.bind-submit');
    expect(toastText()).toBe(`已绑定账号：${name}，现在可以同步进度了`);
    expect(authState().auth?.user?.username).toBe(name);
    const bind = server.calls.find((c) => c.path === '/api/sync-code/bind');
    // No Authorization header: the device has no sign-in yet, and the code alone names the
    // account.
    expect(bind?.headers).toEqual({});
    expect(bind?.body).toEqual({ code: code.toLowerCase() });
    // The first sync follows by itself, against the same account, and says nothing.
    await until(() => expect(syncStatus().text).toBe('✓ 已同步'));
    // Matched by prefix, since the version and page size follow in the query. Each pull must carry
    // the token the binding has just brought.
    expect(server.calls.filter((c) => c.path.startsWith('/api/sync/changes')).every((c) => c.headers?.Authorization === `Bearer ${authState().auth?.token}`)).toBe(true);
    expect(toastText()).toBe(`已绑定账号：${name}，现在可以同步进度了`);
  });

  it.each([
    ['an expired code', 11 * 60_000],
    ['a code used twice', 0],
  ])('refuses %s with the service text', async (_name, wait) => {
    const code = await codeFor(await register(uniqueName()));
    // A wait of 0 marks the case of the used code: it is bound once here, so the dialog makes the
    // second attempt. The other case leaves the code unused and moves the clock 11 minutes, past
    // the roughly 10 a code lasts.
    if (wait === 0) await server.app.inject({ method: 'POST', url: '/api/sync-code/bind', payload: { code } });
    time += wait;
    openBindCode();
    fill('.bind-code', code);
    await press('.bind-submit');
    expect(accountPart('.auth-msg').textContent).toBe('同步码无效或已过期');
    expect(accountPart('.bind-submit').textContent).toBe('绑定并登录');
    expect(isLoggedIn()).toBe(false);
  });

  it('an empty code sends nothing', () => {
    openBindCode();
    fill('.bind-code', '  ');
    accountPart('.bind-submit').click();
    expect(accountPart('.auth-msg').textContent).toBe('请输入同步码');
    expect(server.calls).toHaveLength(0);
  });

  it('pulls and merges the account at once after binding, without a further tap', async () => {
    // The changes answer has no `more`, so `pullPages` takes it as the last page, and `full` puts
    // its cards under `db`. The address has no epoch or `after`, as for a first page read from
    // version 0.
    const http = scriptedHttp({
      'POST /api/sync-code/bind': reply(200, { token: 't1', user: { id: 1, username: 'lin' } }),
      [`GET /api/sync/changes?since=0&limit=${PAGE_ROWS}`]: reply(200, { version: 4, full: true, db: { apple: { word: 'apple', meaning: '苹果', rev: 2 } }, order: ['apple'], savedAt: 1 }),
    });
    usePlatform({ http });
    openBindCode();
    fill('.bind-code', 'ABCD-EFGH');
    accountPart('.bind-submit').click();
    await vi.waitFor(() => expect(syncStatus().text).toBe('✓ 已同步'));
    expect(toastText()).toBe('已绑定账号：lin，现在可以同步进度了');
    // The complete list of requests, in order: the binding comes first because the pull needs its
    // token, and neither a probe nor an upload may appear.
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /api/sync-code/bind', `GET /api/sync/changes?since=0&limit=${PAGE_ROWS}`]);
    expect(storedCards().get('apple')?.meaning).toBe('苹果');
  });
});

describe('my sync code', () => {
  it('shows a code with its expiry and makes a new one', async () => {
    // The user saved here need not match the registered account: the service goes by the token.
    saveAuth({ token: await register(uniqueName()), user: { id: 0, username: 'x' } });
    openSyncCode();
    // Read before the answer can arrive, so the dialog must open with a dash in place of the code.
    expect(accountPart('.sync-code').textContent).toBe('—');
    await until(() => expect(accountPart('.sync-code').textContent).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/));
    expect(accountPart('.sync-expiry').textContent).toBe('剩余约 10 分钟有效');
    // Kept as text before the refresh, since the dialog shows only the newest code.
    const first = accountPart('.sync-code').textContent;
    await press('.refresh-code');
    expect(accountPart('.sync-code').textContent).not.toBe(first);
    expect(accountPart('.refresh-code').textContent).toBe('🔄 重新生成');
  });

  it('copies the code shown where the device has a clipboard', async () => {
    const copied: string[] = [];
    // Records the text instead of reaching a real clipboard. It is configurable so that the
    // property can be defined again.
    Object.defineProperty(globalThis.navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    saveAuth({ token: await register(uniqueName()), user: { id: 0, username: 'x' } });
    openSyncCode();
    await until(() => expect(accountPart('.sync-code').textContent).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/));
    await press('.copy-code');
    await until(() => expect(toastText()).toBe('同步码已复制'));
    expect(copied).toEqual([accountPart('.sync-code').textContent]);
  });

  it('a rejected token shows "—" and the service text; signed out it opens the sign-in dialog', async () => {
    // `saveAuth` does not ask the service, so the device counts as signed in and the menu opens;
    // the refusal comes only with the request for a code.
    saveAuth({ token: 'not-a-token', user: { id: 1, username: 'x' } });
    openSyncCode();
    await until(() => expect(accountPart('.auth-msg').textContent).toBe('登录已失效，请重新登录'));
    expect(accountPart('.sync-code').textContent).toBe('—');
    openAccount();
    // The sign-in goes while the menu is already open, so the tap on the code entry has to check
    // again and lead to the login form.
    authState().auth = null;
    accountPart('.menu-code').click();
    expect(accountPart('.dialog-title').textContent).toBe('登录');
  });
});

describe('user menu and sign-out', () => {
  it('signs out at once while the service is unreachable', async () => {
    const name = uniqueName();
    saveAuth({ token: await register(name), user: { id: 1, username: name } });
    // Set after the registration, so the account exists and only what the device sends from here
    // on fails.
    server.intercept = () => 'fail';
    openAccount();
    expect(accountPart('.dialog-title').textContent).toBe(`👤 ${name}`);
    accountPart('.menu-logout').click();
    expect(dialogOpen('account')).toBe(false);
    // The menu entry only asks for confirmation; the sign-out must not have happened yet.
    expect(text('toast')).not.toBe('已退出登录');
    const confirm = document.querySelector('.layer-confirm') as HTMLElement;
    expect(confirm.textContent).toContain(`退出登录「${name}」？`);
    expect(confirm.textContent).toContain('退出后本地进度仍在，只是不再同步到该账号。');
    (confirm.querySelector('.btn-danger') as HTMLElement).click();
    await until(() => expect(toastText()).toBe('已退出登录'));
    expect(isLoggedIn()).toBe(false);
    expect(device.storage.get(AUTH_KEY)).toBeNull();
    expect(text('profileName')).toBe('点击登录');
    expect(syncStatus().text).toBe('↻ 登录后同步');
    // The logout request still carries the token even though it fails and the device forgets the
    // sign-in.
    expect(server.calls.find((c) => c.path === '/api/logout')?.headers).toEqual({ Authorization: expect.stringMatching(/^Bearer /) });
  });

  it('revokes the token at the service', async () => {
    const token = await register(uniqueName());
    saveAuth({ token, user: { id: 1, username: 'x' } });
    openAccount();
    accountPart('.menu-logout').click();
    (document.querySelector('.layer-confirm .btn-danger') as HTMLElement).click();
    await until(() => expect(toastText()).toBe('已退出登录'));
    // Asked at the service with the old token: a 401 shows that the token itself has ended, not
    // just the device's copy of it.
    const me = await server.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(401);
  });
});

describe('sign-out everywhere', () => {
  // Stops at the confirming click and waits for nothing, because the callers expect different
  // outcomes.
  async function confirmEverywhere(): Promise<void> {
    openAccount();
    accountPart('.menu-logout-all').click();
    const confirm = document.querySelector('.layer-confirm') as HTMLElement;
    expect(confirm.textContent).toContain('在所有设备上退出');
    (confirm.querySelector('.btn-danger') as HTMLElement).click();
  }

  it('revokes every sign-in of the account and signs this device out', async () => {
    const name = uniqueName();
    const token = await register(name);
    // A second login to the same account gives another token, as a second device would hold; both
    // must be refused afterwards.
    const login = await server.app.inject({ method: 'POST', url: '/api/login', payload: { username: name, password: 'secret1' } });
    const elsewhere = (JSON.parse(login.body) as { token: string }).token;
    saveAuth({ token, user: { id: 1, username: name } });
    await confirmEverywhere();
    await until(() => expect(toastText()).toBe('已在所有设备上退出登录'));
    expect(isLoggedIn()).toBe(false);
    for (const t of [token, elsewhere]) {
      const me = await server.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${t}` } });
      expect(me.statusCode).toBe(401);
    }
  });

  it('keeps this device signed in when the service cannot be reached, so it can try again', async () => {
    const name = uniqueName();
    saveAuth({ token: await register(name), user: { id: 1, username: name } });
    server.intercept = () => 'fail';
    await confirmEverywhere();
    // Waits for any toast first. The toast starts empty, so the check that it is not the success
    // text would otherwise pass before the request had ended.
    await until(() => expect(toastText()).not.toBe(''));
    expect(toastText()).not.toBe('已在所有设备上退出登录');
    expect(isLoggedIn()).toBe(true);
  });
});

describe('start-up check of a stored sign-in', () => {
  // Writes the raw text and loads it, the way a start finds an earlier sign-in, instead of going
  // through `saveAuth`.
  const stored = (token: string) => {
    device.storage.set(AUTH_KEY, JSON.stringify({ token, user: { id: 1, username: 'lin' } }));
    loadAuth();
  };

  it('keeps a token the service accepts and drops one it rejects', async () => {
    stored(await register(uniqueName()));
    await checkStoredSignIn();
    expect(isLoggedIn()).toBe(true);
    stored('revoked-or-unknown');
    await checkStoredSignIn();
    expect(isLoggedIn()).toBe(false);
    expect(device.storage.get(AUTH_KEY)).toBeNull();
  });

  // Only a refusal or a readable success without a user ends the sign-in. 503 and 500 are neither;
  // an unreadable 200 has no record to look for a user in; a transport failure makes `getJson`
  // throw, and the check returns early.
  it.each([
    { name: '403', answer: reply(403, {}), kept: false },
    { name: 'a success without user', answer: reply(200, { ok: true }), kept: false },
    { name: '503', answer: reply(503, { error: '服务暂不可用，请稍后再试' }), kept: true },
    { name: '500', answer: reply(500, {}), kept: true },
    { name: 'an unreadable success', answer: reply(200, 'not json'), kept: true },
    { name: 'a transport failure', answer: 'fail' as const, kept: true },
  ])('$name: the sign-in is kept: $kept', async ({ answer, kept }) => {
    stored('some-token');
    server.intercept = () => answer;
    await checkStoredSignIn();
    expect(isLoggedIn()).toBe(kept);
  });

  it('leaves a sign-in made while the check ran', async () => {
    usePlatform({ storage: memoryStore() });
    stored('old-token');
    // Does nothing until a request is intercepted; from then on it holds that request's resolver,
    // so the reply comes only when the test gives it.
    let answer: (r: ReturnType<typeof reply>) => void = () => undefined;
    server.intercept = () => new Promise((resolve) => (answer = resolve));
    const check = checkStoredSignIn();
    saveAuth({ token: 'new-token', user: { id: 2, username: 'mei' } });
    answer(reply(401, {}));
    await check;
    expect(authState().auth?.token).toBe('new-token');
  });
});
