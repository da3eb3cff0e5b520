// The sign-in record on the device and the authorisation header it gives.
import { isRecord, loadJson, removeKey, storeJson } from '../core/kv';

export const AUTH_KEY = 'tvx_en_auth_v1';

export interface AuthUser {
  id: unknown;
  username: string;
}

export interface AuthRecord {
  token: string;
  user: AuthUser | null;
}

/** The sign-in record, or null when signed out. */
export const AUTH_STATE: { auth: AuthRecord | null } = { auth: null };

/**
 * Anything without a string token counts as signed out. A malformed user becomes null while the
 * token stays: `{ token: 't', user: 5 }` gives `{ token: 't', user: null }`, which `isLoggedIn`
 * does not accept.
 */
function authFrom(value: unknown): AuthRecord | null {
  if (!isRecord(value) || typeof value.token !== 'string') return null;
  const user = isRecord(value.user) ? { id: value.user.id, username: String(value.user.username ?? '') } : null;
  return { token: value.token, user };
}

export function loadAuth(): void {
  AUTH_STATE.auth = authFrom(loadJson(AUTH_KEY));
}

export function saveAuth(auth: AuthRecord): void {
  AUTH_STATE.auth = auth;
  storeJson(AUTH_KEY, auth);
}

export function clearAuth(): void {
  AUTH_STATE.auth = null;
  removeKey(AUTH_KEY);
}

/**
 * An empty token or a missing user counts as signed out, which makes `autoRun` skip.
 */
export function isLoggedIn(): boolean {
  return AUTH_STATE.auth !== null && AUTH_STATE.auth.token !== '' && AUTH_STATE.auth.user !== null;
}

/**
 * Signed out gives an empty object, not an empty header; `getJson` then may take a reply sent
 * ahead.
 */
export function authHeaders(): Record<string, string> {
  const token = AUTH_STATE.auth?.token ?? '';
  return token !== '' ? { Authorization: `Bearer ${token}` } : {};
}
