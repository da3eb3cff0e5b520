// Spelling errata: the device copy of the shared table, its load from the backend, submitting a
// correction and checking a typed one.
import { wordKey } from '../core/card';
import { readCache, writeCache } from '../core/cache';
import { apiUrl, getJson, postJson } from '../sync';
import { errataSpellings, setErrata } from './errata-map';
import { NO_MEANING_TEXT } from './texts';

const ERRATA_KEY = 'tvx_en_errata_v1';
const ERRATA_LOAD_MS = 8000;
const ERRATUM_POST_MS = 8000;

const SPELLING = /^[a-z][a-z'-]{0,63}$/;

/** The device copy, read once at program load. */
export function loadStoredErrata(): void {
  setErrata(readCache(ERRATA_KEY));
}

/** Writes the table; a refused write keeps it in memory for this run. */
function saveErrata(): void {
  writeCache(ERRATA_KEY, Object.fromEntries(errataSpellings()));
}

/** Replaces the table by the backend's when it answers with an object. */
export async function loadErrata(): Promise<void> {
  try {
    // Signed in, the reply holds the student's own waiting corrections too.
    const reply = await getJson(apiUrl('/api/errata'), { auth: true, timeoutMs: ERRATA_LOAD_MS });
    if (!reply.ok || typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) return;
    setErrata(reply.data);
    saveErrata();
  } catch {
    // Offline: the device copy stays in use.
  }
}

/**
 * What became of a correction offered to the backend: in the shared map for everyone, taken in
 * and waiting for agreement or an operator, or kept on this device only (signed out, offline,
 * refused).
 */
export type ErratumSent = 'applied' | 'pending' | 'kept';

/** Records a correction on the device at once, then offers it to the backend. */
export async function submitErratum(wrong: string, correct: string, meaning: string): Promise<ErratumSent> {
  const w = wordKey(wrong);
  const c = wordKey(correct);
  if (w === '' || c === '' || w === c) return 'kept';
  errataSpellings().set(w, c);
  saveErrata();
  try {
    const reply = await postJson(apiUrl('/api/erratum'), { wrong: w, correct: c, meaning: meaning || '' }, {
      auth: true,
      timeoutMs: ERRATUM_POST_MS,
    });
    if (!reply.ok) return 'kept';
    const status = typeof reply.data === 'object' && reply.data !== null ? (reply.data as { status?: unknown }).status : undefined;
    return status === 'applied' ? 'applied' : 'pending';
  } catch {
    return 'kept';
  }
}

export function editorTip(word: string, current: string): string {
  return current === NO_MEANING_TEXT || current.trim() === ''
    ? `「${word}」暂时查不到释义，多半是拼写或 OCR 有误。`
    : `如果「${word}」的拼写或释义不对，可以在这里修正。`;
}

/** What a typed correction means: a usable spelling, or the notice that refuses it. */
export function checkCorrection(answer: string, word: string): { fixed: string } | { notice: string } {
  const fixed = answer.trim().toLowerCase();
  if (!SPELLING.test(fixed)) return { notice: '请填一个合法的英文单词' };
  if (fixed === word.toLowerCase()) return { notice: '拼写没有变化' };
  return { fixed };
}
