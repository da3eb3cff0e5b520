// The account dialogs (sign in or register, bind by sync code, my sync code, user menu), sign-out,
// the start-up check of a stored sign-in and the account texts of the screens.
import { html, nothing, type TemplateResult } from 'lit-html';
import { copyText, canCopy } from '../../platform/share';
import { appConfirm, removeDialog, showDialog } from '../../shell/dialogs';
import { toast } from '../../shell/notices';
import { codeFrom, errorText, minutesLeft, signInFrom } from '../account-replies';
import { apiUrl, postJson } from '../api';
import { authState, clearAuth, isLoggedIn, saveAuth, type AuthRecord } from '../auth';
import { updateAuthUI, userName } from './account-texts';
import { signedInSync, startSync } from '../actions';
import './sync.css';

/**
 * The value is also the last part of the request path: submitAuth posts to `/api/${mode}`, so
 * 'register' goes to /api/register. Renaming a member changes the endpoint.
 */
export type AuthMode = 'login' | 'register';

/**
 * `failed` is shown only when the reply carries no error text of its own, and `done` is the part
 * of the toast before the user name.
 */
const MODE_TEXTS: Record<AuthMode, { title: string; button: string; failed: string; done: string }> = {
  login: { title: '登录', button: '登录', failed: '登录失败', done: '登录成功' },
  register: { title: '注册账号', button: '注册', failed: '注册失败', done: '注册成功' },
};

/**
 * An empty result is falsy, so callers write transportText(err) || fallback and a thrown value
 * that is not an Error still ends in a readable message.
 */
function transportText(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** The account badge's action: the user menu when signed in, else the sign-in dialog. */
export function openAccount(): void {
  if (isLoggedIn()) openUserMenu();
  else openAuthModal('login');
}

// ---- the shared slot ----

function accountDialog(label: string, content: TemplateResult): HTMLElement {
  // All account dialogs are shown under the one name 'account', so closeAuthModal needs no
  // argument to say which of them to remove. The returned element is what the handlers later query
  // for their fields, button and message line.
  return showDialog(
    'account',
    html`<button type="button" class="dialog-close" aria-label="关闭" @click=${closeAuthModal}>✕</button>${content}`,
    { label, boxClass: 'account-box' },
  );
}

function closeAuthModal(): void {
  removeDialog('account');
}

/**
 * The cast hides a null from querySelector, so ask only for elements that the dialog's own
 * template draws. For example, '.auth-pass2' exists in the register form but not in the sign-in
 * form.
 */
function part<T extends HTMLElement>(el: HTMLElement, selector: string): T {
  return el.querySelector(selector) as T;
}

/**
 * The dialog must have an .auth-msg line. The sign-in, bind and sync code dialogs draw one, the
 * user menu does not.
 */
function setMessage(el: HTMLElement, text: string): void {
  part(el, '.auth-msg').textContent = text;
}

/** Finishes a sign-in of any kind: stores the record, redraws, closes the open account dialog. */
function signedIn(record: AuthRecord): void {
  // The record is stored first, so the redraw and signedInSync both run with the new sign-in in
  // place.
  saveAuth(record);
  updateAuthUI();
  closeAuthModal();
  signedInSync();
}

// ---- sign in or register ----

export function openAuthModal(mode: AuthMode): void {
  const texts = MODE_TEXTS[mode];
  const other: AuthMode = mode === 'login' ? 'register' : 'login';
  // `el` is declared one statement later. That works because the handlers run on a user event,
  // after accountDialog has returned; calling submit while the template is being built would
  // throw.
  const submit = () => void submitAuth(el, mode);
  const el = accountDialog(
    texts.title,
    html`<h3 class="dialog-title">${texts.title}</h3>
      <label class="field-label" for="authUser">用户名</label>
      <input class="dialog-input auth-user" id="authUser" type="text" placeholder="用户名" maxlength="32" autocomplete="username" autocapitalize="off" spellcheck="false"
        aria-describedby="authMsg" />
      <label class="field-label" for="authPass">密码 <span class="field-note">（至少6位）</span></label>
      <input class="dialog-input auth-pass" id="authPass" type="password" placeholder="密码（至少6位）" autocomplete=${mode === 'login' ? 'current-password' : 'new-password'}
        aria-describedby="authMsg" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && submit()} />
      ${mode === 'register'
        ? html`<label class="field-label" for="authPass2">再次输入密码</label>
            <input class="dialog-input auth-pass2" id="authPass2" type="password" placeholder="再次输入密码" autocomplete="new-password"
              aria-describedby="authMsg" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && submit()} />`
        : nothing}
      <button type="button" class="btn btn-primary auth-submit" @click=${submit}>${texts.button}</button>
      <p class="auth-switch">
        ${mode === 'login' ? '还没有账号？' : '已有账号？'}<button type="button" class="link auth-other" @click=${() => openAuthModal(other)}>
          ${mode === 'login' ? '去注册' : '去登录'}
        </button>
      </p>
      <button type="button" class="link auth-bind" @click=${openBindCodeModal}>📱 用同步码绑定设备</button>
      <p class="auth-msg" id="authMsg" role="alert"></p>`,
  );
  part<HTMLInputElement>(el, '.auth-user').focus();
}

/**
 * Checks the fields locally, posts them, and hands a readable record to signedIn. Each failure
 * ends as text in the dialog's message line, so the promise can be left unawaited by the handlers.
 */
async function submitAuth(el: HTMLElement, mode: AuthMode): Promise<void> {
  const texts = MODE_TEXTS[mode];
  const button = part<HTMLButtonElement>(el, '.auth-submit');
  // Enter in a password field calls submit directly, without going through the button, so the
  // disabled state must be tested here to keep a second request from starting.
  if (button.disabled) return;
  // Spaces around the user name are dropped, but the password is sent exactly as typed: ' ann '
  // becomes 'ann', while a password ending in a space keeps it.
  const username = part<HTMLInputElement>(el, '.auth-user').value.trim();
  const password = part<HTMLInputElement>(el, '.auth-pass').value;
  setMessage(el, '');
  if (!username || !password) {
    setMessage(el, '请填写用户名和密码');
    return;
  }
  // The mode is tested first because the second password field is drawn only for 'register';
  // reading it in the sign-in form would throw.
  if (mode === 'register' && part<HTMLInputElement>(el, '.auth-pass2').value !== password) {
    setMessage(el, '两次输入的密码不一致');
    return;
  }
  button.disabled = true;
  button.textContent = '处理中…';
  try {
    const reply = await postJson(apiUrl(`/api/${mode}`), { username, password });
    // A successful status is not enough. If signInFrom finds no record in the data, the attempt
    // takes the failure branch and nothing is stored.
    const record = reply.ok ? signInFrom(reply.data) : null;
    if (record) {
      signedIn(record);
      toast(`${texts.done}：${record.user?.username ?? ''}`);
    } else {
      setMessage(el, errorText(reply.data) || texts.failed);
    }
  } catch (err) {
    setMessage(el, transportText(err) || '操作失败');
  } finally {
    // This also runs after a success, when the dialog has already been closed. The button must be
    // enabled before keepFocusIn, since a disabled button cannot take the focus.
    button.disabled = false;
    button.textContent = texts.button;
    keepFocusIn(el, button);
  }
}

/** A button disabled while it worked drops the focus; on a failure it goes back to that button. */
function keepFocusIn(el: HTMLElement, button: HTMLButtonElement): void {
  // Leaves the focus alone if the dialog is gone, or if the user has meanwhile moved to another of
  // its fields.
  if (!el.isConnected || el.contains(document.activeElement)) return;
  button.focus();
}

// ---- bind by sync code ----

function openBindCodeModal(): void {
  const submit = () => void submitBind(el);
  const el = accountDialog(
    '用同步码绑定设备',
    html`<h3 class="dialog-title">📱 用同步码绑定设备</h3>
      <p class="tip">在已登录的设备上打开「我的同步码」，把 8 位短码填到这里，即可绑定到同一账号并同步进度。</p>
      <label class="field-label" for="bindCode">同步码</label>
      <input class="dialog-input bind-code" id="bindCode" type="text" placeholder="例如：8L8F-0U6U" maxlength="12" autocomplete="off" autocapitalize="characters" spellcheck="false"
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && submit()} />
      <button type="button" class="btn btn-primary bind-submit" @click=${submit}>绑定并登录</button>
      <button type="button" class="link bind-back" @click=${() => openAuthModal('login')}>← 返回登录</button>
      <p class="auth-msg" role="alert"></p>`,
  );
  part<HTMLInputElement>(el, '.bind-code').focus();
}

/**
 * Follows the same course as submitAuth with the code as the only input: guard against a second
 * run, check for an empty field, post, then signedIn or a message.
 */
async function submitBind(el: HTMLElement): Promise<void> {
  const button = part<HTMLButtonElement>(el, '.bind-submit');
  if (button.disabled) return;
  const code = part<HTMLInputElement>(el, '.bind-code').value.trim();
  setMessage(el, '');
  if (!code) {
    setMessage(el, '请输入同步码');
    return;
  }
  button.disabled = true;
  button.textContent = '绑定中…';
  try {
    const reply = await postJson(apiUrl('/api/sync-code/bind'), { code }, { token: '' });
    const record = reply.ok ? signInFrom(reply.data) : null;
    if (record) {
      signedIn(record);
      toast(`已绑定账号：${record.user?.username ?? ''}，现在可以同步进度了`);
    } else {
      setMessage(el, errorText(reply.data) || '绑定失败');
    }
  } catch (err) {
    setMessage(el, transportText(err) || '绑定失败');
  } finally {
    button.disabled = false;
    button.textContent = '绑定并登录';
    keepFocusIn(el, button);
  }
}

// ---- my sync code ----

function showCode(el: HTMLElement, code: string, expiry: string): void {
  part(el, '.sync-code').textContent = code;
  part(el, '.sync-expiry').textContent = expiry;
}

function openSyncCodeModal(): void {
  // Without a sign-in there is no account to make a code for, so the sign-in dialog opens instead
  // and no request is sent.
  if (!isLoggedIn()) {
    openAuthModal('login');
    return;
  }
  // Read once on opening. The first load and each later press of the refresh button use this same
  // token, even if the stored sign-in changes while the dialog is open.
  const token = authState().auth?.token ?? '';
  const el = accountDialog(
    '我的同步码',
    html`<h3 class="dialog-title">🔑 我的同步码</h3>
      <p class="tip">在其他设备上点「用同步码绑定」，输入下面的短码即可登录本账号。同步码<b>限时 10 分钟、用一次即失效</b>。</p>
      <p class="sync-code tabular" aria-live="polite">—</p>
      <p class="sync-expiry"></p>
      ${canCopy() ? html`<button type="button" class="btn copy-code" @click=${() => void copyCode(el)}>📋 复制同步码</button>` : nothing}
      <button type="button" class="btn refresh-code" @click=${() => void refreshCode(el, token)}>🔄 重新生成</button>
      <button type="button" class="link code-close" @click=${closeAuthModal}>关闭</button>
      <p class="auth-msg" role="alert"></p>`,
  );
  // Not awaited: the dialog appears at once with a dash, and the code replaces it when the reply
  // arrives.
  void loadCode(el, token);
}

async function copyCode(el: HTMLElement): Promise<void> {
  const code = part(el, '.sync-code').textContent ?? '';
  // The dash is the placeholder drawn by the template and put back by a failed load. Both places
  // and this test must use the same character, or the dash itself would be copied.
  if (code === '' || code === '—') return;
  toast((await copyText(code)) ? '同步码已复制' : '复制失败，请手动抄写');
}

async function loadCode(el: HTMLElement, token: string): Promise<void> {
  try {
    const reply = await postJson(apiUrl('/api/sync-code'), undefined, { token });
    const got = codeFrom(reply);
    if (got) {
      showCode(el, got.code, `剩余约 ${minutesLeft(got.expiresAt)} 分钟有效`);
      return;
    }
    // Puts the placeholder back, so that copyCode has nothing to copy after a failed load.
    showCode(el, '—', '');
    setMessage(el, errorText(reply.data) || '获取失败');
  } catch (err) {
    showCode(el, '—', '');
    setMessage(el, transportText(err) || '获取失败');
  }
}

/**
 * Unlike loadCode, a failure here leaves the code and expiry already on screen and only adds a
 * message.
 */
async function refreshCode(el: HTMLElement, token: string): Promise<void> {
  const button = part<HTMLButtonElement>(el, '.refresh-code');
  if (button.disabled) return;
  button.disabled = true;
  button.textContent = '生成中…';
  try {
    const reply = await postJson(apiUrl('/api/sync-code/refresh'), undefined, { token });
    const got = codeFrom(reply);
    if (got) {
      showCode(el, got.code, `剩余约 ${minutesLeft(got.expiresAt)} 分钟有效`);
      // Clears the error of an earlier attempt, which otherwise would stay under the new code.
      setMessage(el, '');
    } else {
      setMessage(el, errorText(reply.data) || '刷新失败');
    }
  } catch (err) {
    setMessage(el, transportText(err) || '刷新失败');
  } finally {
    button.disabled = false;
    button.textContent = '🔄 重新生成';
  }
}

// ---- user menu and sign-out ----

function openUserMenu(): void {
  if (!isLoggedIn()) return;
  // Read when the menu opens and passed on to the confirm questions, so they name the account the
  // menu showed.
  const name = userName();
  accountDialog(
    '账号',
    html`<h3 class="dialog-title">👤 ${name}</h3>
      <div class="menu-list">
        <button type="button" class="btn menu-code" @click=${openSyncCodeModal}>🔑 我的同步码（绑定新设备）</button>
        <button type="button" class="btn menu-sync" @click=${() => { closeAuthModal(); void startSync(); }}>↻ 立即同步</button>
        <button type="button" class="btn btn-danger menu-logout" @click=${() => void askLogout(name)}>退出登录</button>
        <button type="button" class="btn btn-danger menu-logout-all" @click=${() => void askLogoutEverywhere(name)}>退出所有设备</button>
      </div>`,
  );
}

async function askLogoutEverywhere(name: string): Promise<void> {
  closeAuthModal();
  if (await appConfirm(`在所有设备上退出「${name}」？\n\n每台设备都要重新登录才能同步，本地进度仍在。`, { danger: true })) await logoutEverywhere();
}

/** Revokes every sign-in of the account. Until the service confirms it, this device stays signed in, so it can try again. */
async function logoutEverywhere(): Promise<void> {
  // Checked again because the confirm question was awaited in between, and the sign-in may have
  // ended meanwhile.
  if (!isLoggedIn()) return;
  const token = authState().auth?.token ?? '';
  try {
    const reply = await postJson(apiUrl('/api/logout-all'), undefined, { token });
    // 401: the token was revoked already, by this very action from another device.
    if (!reply.ok && reply.status !== 401) {
      toast(errorText(reply.data) || '退出失败，请稍后再试');
      return;
    }
  } catch (err) {
    toast(transportText(err) || '退出失败，请稍后再试');
    return;
  }
  // Reached only after a successful status or a 401. Every other outcome returned above with the
  // sign-in untouched.
  clearAuth();
  updateAuthUI();
  toast('已在所有设备上退出登录');
}

async function askLogout(name: string): Promise<void> {
  closeAuthModal();
  if (await appConfirm(`退出登录「${name}」？\n\n退出后本地进度仍在，只是不再同步到该账号。`, { danger: true })) await logout();
}

async function logout(): Promise<void> {
  if (!isLoggedIn()) return;
  // Must be read before clearAuth, because the request below still has to name the sign-in that is
  // being ended.
  const token = authState().auth?.token ?? '';
  // The device is signed out before the request, the reverse of logoutEverywhere: here only this
  // device matters, so a service that cannot be reached must not hold it up.
  clearAuth();
  updateAuthUI();
  try {
    await postJson(apiUrl('/api/logout'), undefined, { token });
  } catch {
    // The device is signed out whatever the service answers.
  }
  toast('已退出登录');
}

// ---- start-up check ----
