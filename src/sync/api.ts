// Requests to the backend service and to the app's own files.
import { platform } from '../platform';
import { replyJson, type HttpReply } from '../platform/http';
import { removeKey } from '../core/kv';
import { authHeaders } from './auth';

const LEGACY_BASE_KEY = 'tvx_en_sync_base_v1';

/** The backend's origin, chosen at build time; empty means the page's own origin. */
export const BACKEND_BASE: string = (import.meta.env as Partial<ImportMetaEnv> | undefined)?.VITE_TVX_API_BASE ?? '';

/** Joins the backend base address (trailing slashes cut) and a path. */
export function apiUrl(path: string, base: string = BACKEND_BASE): string {
  return base.replace(/\/+$/, '') + path;
}

export function dropLegacyBase(): void {
  removeKey(LEGACY_BASE_KEY);
}

export interface JsonReply {
  status: number;
  ok: boolean;
  /** The body as JSON; undefined when it does not parse. */
  data: unknown;
  etag?: string;
}

function jsonReply(reply: HttpReply): JsonReply {
  const json = { status: reply.status, ok: reply.ok, data: replyJson(reply) };
  return reply.etag ? { ...json, etag: reply.etag } : json;
}

export interface RequestOptions {
  timeoutMs?: number;
  /** Sends the authorisation header while signed in. */
  auth?: boolean;
  /** A token taken earlier, sent instead of the current one. */
  token?: string;
  /** Headers sent besides the authorisation. */
  headers?: Record<string, string>;
  /** One of the app's own files: the browser's copy serves once the server confirms it. */
  revalidate?: boolean;
}

function headersFor(options: RequestOptions): Record<string, string> {
  const extra = options.headers ?? {};
  if (options.token !== undefined) return options.token ? { ...extra, Authorization: `Bearer ${options.token}` } : { ...extra };
  return options.auth ? { ...extra, ...authHeaders() } : { ...extra };
}

/** GETs sent ahead of their caller, by URL; each reply is taken once. */
const EARLY = new Map<string, Promise<HttpReply>>();

/**
 * Sends header-less GETs now, so that their replies are on the way while the page still loads
 * its data files. The next `getJson` of the same URL without an authorisation header takes the
 * reply (or the failure) instead of sending its own request.
 */
export function sendEarly(url: string, timeoutMs: number, revalidate = false): void {
  const pending = platform().http({ method: 'GET', url, headers: {}, timeoutMs, revalidate });
  pending.catch(() => undefined);
  EARLY.set(url, pending);
}

/** GET bypassing every cache (unless `revalidate`). Rejects on transport failure or time-out. */
export async function getJson(url: string, options: RequestOptions = {}): Promise<JsonReply> {
  const headers = headersFor(options);
  const early = Object.keys(headers).length === 0 ? EARLY.get(url) : undefined;
  if (early) {
    EARLY.delete(url);
    return jsonReply(await early);
  }
  return jsonReply(await platform().http({ method: 'GET', url, headers, timeoutMs: options.timeoutMs, revalidate: options.revalidate }));
}

export async function postJson(url: string, body: unknown, options: RequestOptions = {}): Promise<JsonReply> {
  return jsonReply(
    await platform().http({ method: 'POST', url, body, headers: headersFor(options), timeoutMs: options.timeoutMs }),
  );
}

/** GET that gives the JSON of a success, or undefined on any failure. */
export async function getJsonOrNothing(url: string, options: RequestOptions = {}): Promise<unknown> {
  try {
    const reply = await getJson(url, options);
    return reply.ok ? reply.data : undefined;
  } catch {
    return undefined;
  }
}
