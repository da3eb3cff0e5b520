// The full chain: local lookup, backend dictionary, translation cache, then the public
// translation API; and the caller's time limit around it.
import { slot } from '../core/slot';
import { isRecord } from '../core/kv';
import { readCache, writeCache } from '../core/cache';
import { platform } from '../platform';
import { replyJson } from '../platform/http';
import { after, cancelTimer } from '../platform/timers';
import { sharedByKey } from './inflight';
import { localLookup } from './lookup';
import { splitPassage } from './passage';
import { lookupFromServer } from './server-dict';
import { TRANSLATE_HOST, originOf } from './settings';
import { whenTablesLoaded } from './table-state';

const TRANS_CACHE_KEY = 'tvx_en_trans_cache_v1';
const DEFAULT_LIMIT_MS = 3000;

/** Lookup key (word key or lower-cased passage) → translated text, never empty. */
export const translatedTexts = slot(() => new Map<string, string>());

export interface ResolvedMeaning {
  text: string;
  from: 'ecdict' | 'outline' | 'server' | 'api';
}

const HAN = /\p{Script=Han}/u;

/** Reads the stored cache; only entries whose value is an accepted translation are kept. */
export function loadTransCache(): void {
  translatedTexts().clear();
  const stored = readCache(TRANS_CACHE_KEY);
  if (!isRecord(stored)) return;
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string' && HAN.test(value)) translatedTexts().set(key, value.trim());
  }
}

/** Written at once on every new entry; a refused write keeps the entry in memory only. */
function saveTransCache(): void {
  writeCache(TRANS_CACHE_KEY, Object.fromEntries(translatedTexts()));
}

function statusIsSuccess(status: unknown): boolean {
  const n = typeof status === 'string' ? Number(status) : status;
  return typeof n === 'number' && n >= 200 && n < 300;
}

/**
 * The translation in a service answer, or null. When its quota runs out the service answers
 * with a warning in English in place of the translation, so only a success status with text
 * holding at least one Chinese character counts.
 */
function acceptTranslation(ok: boolean, body: unknown): string | null {
  if (!ok || !isRecord(body)) return null;
  if ('responseStatus' in body && !statusIsSuccess(body.responseStatus)) return null;
  const data = body.responseData;
  const translated = isRecord(data) && typeof data.translatedText === 'string' ? data.translatedText.trim() : '';
  return HAN.test(translated) ? translated : null;
}

async function translatePiece(piece: string): Promise<string | null> {
  const url = `${originOf(TRANSLATE_HOST)}/get?q=${encodeURIComponent(piece)}&langpair=${encodeURIComponent('en|zh-CN')}`;
  try {
    const reply = await platform().http({ method: 'GET', url, plain: true });
    return acceptTranslation(reply.ok, replyJson(reply));
  } catch {
    return null;
  }
}

/**
 * Translates a word or passage and caches the result. A passage longer than the service accepts
 * is sent in pieces cut at sentence ends and joined back; if any piece fails, nothing is given.
 */
const requestTranslation = sharedByKey(async (w: string): Promise<string | null> => {
  const pieces = await Promise.all(splitPassage(w).map(translatePiece));
  if (pieces.some((piece) => piece === null)) return null;
  const text = pieces.join('');
  translatedTexts().set(w, text);
  saveTransCache();
  return text;
});

/** The first source that knows the word: local, backend, translation cache, translation API. */
export async function resolveMeaning(word: unknown): Promise<ResolvedMeaning | null> {
  const w = typeof word === 'string' ? word.trim().toLowerCase() : '';
  if (w === '') return null;
  const local = localLookup(w);
  if (local) return { text: local.m, from: local.src };
  const server = await lookupFromServer(w);
  if (server) return { text: server.meaning, from: 'server' };
  const cached = translatedTexts().get(w);
  if (cached) return { text: cached, from: 'api' };
  const translated = await requestTranslation(w);
  return translated ? { text: translated, from: 'api' } : null;
}

/**
 * The full chain under a time limit (3000 ms when none is given), counted from when the local
 * tables are in (or their wait has ended). At the limit it gives nothing; the chain runs on and
 * still fills the caches, but its late answer is never handed back.
 */
export async function translateWithTimeout(word: unknown, ms?: number): Promise<ResolvedMeaning | null> {
  const limit = ms || DEFAULT_LIMIT_MS;
  await whenTablesLoaded();
  return new Promise((resolve) => {
    const timer = after(limit, () => resolve(null));
    resolveMeaning(word).then(
      (result) => {
        cancelTimer(timer);
        resolve(result);
      },
      () => {
        cancelTimer(timer);
        resolve(null);
      },
    );
  });
}
