// The account's texts on the first screens (the top badge, the profile card) and the check of a
// stored sign-in at start. The account dialogs load on the first tap.
import { isRecord } from '../../core/kv';
import { toast } from '../../shell/notices';
import { apiUrl, getJson, type JsonReply } from '../api';
import { authState, clearAuth, isLoggedIn } from '../auth';
import { SYNC_SIGNED_OUT, setAccountBadge, setSyncStatus } from './badge';

/** Longest wait for the service's answer on a stored sign-in. */
const CHECK_TIMEOUT_MS = 5000;

export function userName(): string {
  return authState().auth?.user?.username ?? '';
}

/** The account badge's action: the user menu when signed in, else the sign-in dialog. */
export function openAccount(): void {
  void import('./accounts').then((accounts) => accounts.openAccount());
}

/** The sign-in dialog. */
export function openSignIn(): void {
  void import('./accounts').then((accounts) => accounts.openAuthModal('login'));
}

/** What the "me" screen's profile card shows of the account, and what a tap on it opens. */
export interface AccountProfile {
  name: string;
  account: string;
  avatar: string;
  onTap: () => void;
}

function accountProfile(): AccountProfile {
  const name = userName();
  return isLoggedIn()
    ? { name, account: '已登录 · 可跨设备同步进度', avatar: name ? [...name][0].toUpperCase() : '👤', onTap: openAccount }
    : { name: '点击登录', account: '登录后可跨设备同步进度', avatar: '👤', onTap: openAccount };
}

const PROFILE_FOLLOWERS = new Set<(profile: AccountProfile) => void>();

/** Follows the account's texts from now on (the profile card, wired by the composition root). */
export function onAccountProfile(follower: (profile: AccountProfile) => void): void {
  PROFILE_FOLLOWERS.add(follower);
}

/** The account badge, and the account's texts to their followers. */
export function renderAccountTexts(): void {
  const name = userName();
  if (isLoggedIn()) setAccountBadge(`👤 ${name}`, true, `已登录：${name}（点击退出）`);
  else setAccountBadge('👤 登录', false, '登录后可跨设备同步进度');
  const profile = accountProfile();
  for (const follow of PROFILE_FOLLOWERS) follow(profile);
}

/** Redraws the account texts; signed out, the sync badge says that syncing needs an account. */
export function updateAuthUI(): void {
  renderAccountTexts();
  if (!isLoggedIn()) setSyncStatus('off', SYNC_SIGNED_OUT);
}

const SIGNED_OUT_ELSEWHERE = '已在其他设备退出登录，请重新登录';

/**
 * The service refused the sign-in (signed out everywhere, a new password, an expired token):
 * the device signs out with one notice, keeping all its progress. Nothing happens when the
 * device has signed in again meanwhile.
 */
export function signInRefused(token: string): void {
  if (!isLoggedIn() || authState().auth?.token !== token) return;
  clearAuth();
  updateAuthUI();
  toast(SIGNED_OUT_ELSEWHERE);
}

/**
 * Asks the service whether the stored token still holds. Only a refusal (401, 403) or a success
 * without a user signs the device out, and only when the token is still the one checked; an
 * unreachable or failing service keeps the sign-in, so the device works signed in offline.
 */
export async function checkStoredSignIn(): Promise<void> {
  if (!isLoggedIn()) return;
  const token = authState().auth?.token ?? '';
  let reply: JsonReply;
  try {
    reply = await getJson(apiUrl('/api/me'), { token, timeoutMs: CHECK_TIMEOUT_MS });
  } catch {
    return;
  }
  const refused = reply.status === 401 || reply.status === 403;
  const noUser = reply.ok && isRecord(reply.data) && !isRecord(reply.data.user);
  if (refused) signInRefused(token);
  else if (noUser && authState().auth?.token === token) clearAuth();
}
