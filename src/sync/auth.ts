// The sign-in record on the device and the authorisation header it gives.
import { slot } from '../core/slot';
import { isRecord, loadJson, removeKey, storeJson } from '../core/kv';

const AUTH_KEY = 'tvx_en_auth_v1';

export interface AuthUser {
  id: unknown;
  username: string;
}

export interface AuthRecord {
  token: string;
  user: AuthUser | null;
}

/** The sign-in record, or null when signed out. */
export const authState = slot((): { auth: AuthRecord | null } => ({ auth: null }));

/**
 * Rebuilds the record from stored JSON field by field. A token without a usable user is kept with
 * `user: null`: `isLoggedIn` then says no, while `authHeaders` still sends the token.
 */
function authFrom(value: unknown): AuthRecord | null {
  if (!isRecord(value) || typeof value.token !== 'string') return null;
  // A missing name becomes an empty text, and a number such as 7 becomes '7'.
  const user = isRecord(value.user) ? { id: value.user.id, username: String(value.user.username ?? '') } : null;
  return { token: value.token, user };
}

export function loadAuth(): void {
  authState().auth = authFrom(loadJson(AUTH_KEY));
}

export function saveAuth(auth: AuthRecord): void {
  // The slot changes before the write is begun, so requests made from here on carry the new token.
  authState().auth = auth;
  storeJson(AUTH_KEY, auth);
}

export function clearAuth(): void {
  authState().auth = null;
  removeKey(AUTH_KEY);
}

export function isLoggedIn(): boolean {
  const { auth } = authState();
  // An empty token counts as signed out, in step with `authHeaders`, which sends nothing for it.
  return auth !== null && auth.token !== '' && auth.user !== null;
}

export function authHeaders(): Record<string, string> {
  const token = authState().auth?.token ?? '';
  return token !== '' ? { Authorization: `Bearer ${token}` } : {};
}
