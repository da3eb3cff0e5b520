// A card's review history: one compact entry per rating, kept in the card's `log` field.
// Entries travel with the card (export, import, sync); merges take the union, so ratings made on
// two devices all stay in the history. No length bound: an entry is about 16 bytes of JSON, so even
// a word rated a hundred times costs under 2 kB, and dropping entries would break the union rule.

/** 0 again ("忘记"), 1 hard ("模糊"), 2 good ("记住"), 4 known ("已认识"). */
export type ReviewQuality = 0 | 1 | 2 | 4;

/** A rating an undo took back: its time and rating. */
export type Retraction = readonly [t: number, q: ReviewQuality];

/** How the card was asked: absent for a flashcard, else a practice mode. */
export type ReviewKind = 'spell' | 'listen';

/** [time in ms, rating] or [time in ms, rating, practice mode]. */
export type ReviewEntry = readonly [t: number, q: ReviewQuality] | readonly [t: number, q: ReviewQuality, kind: ReviewKind];

const KINDS: readonly string[] = ['spell', 'listen'];

function isQuality(value: unknown): value is ReviewQuality {
  return value === 0 || value === 1 || value === 2 || value === 4;
}

function isReviewEntry(value: unknown): value is ReviewEntry {
  if (!Array.isArray(value) || (value.length !== 2 && value.length !== 3)) return false;
  const [t, q, kind] = value as unknown[];
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0 || !isQuality(q)) return false;
  return value.length === 2 || (typeof kind === 'string' && KINDS.includes(kind));
}

export function reviewEntry(t: number, q: ReviewQuality, kind?: ReviewKind): ReviewEntry {
  return kind ? [t, q, kind] : [t, q];
}

/** Two entries are the same rating when their time and rating match, whatever the mode says. */
const sameEntry = (a: ReviewEntry, b: ReviewEntry) => a[0] === b[0] && a[1] === b[1];

const kindOf = (entry: ReviewEntry) => (entry.length === 3 ? entry[2] : '');

/** Time, then rating, then mode: a total order, so a merge keeps the same entry whichever side it came from. */
const byTime = (a: ReviewEntry, b: ReviewEntry) => a[0] - b[0] || a[1] - b[1] || (kindOf(a) < kindOf(b) ? -1 : kindOf(a) > kindOf(b) ? 1 : 0);

/** Whether every entry is valid and each follows the one before in time order, no rating twice: as stored. */
function isNormalLog(log: readonly unknown[]): log is ReviewEntry[] {
  for (let i = 0; i < log.length; i++) {
    if (!isReviewEntry(log[i])) return false;
    if (i > 0 && (byTime(log[i - 1] as ReviewEntry, log[i] as ReviewEntry) >= 0 || sameEntry(log[i - 1] as ReviewEntry, log[i] as ReviewEntry))) return false;
  }
  return true;
}

/**
 * The valid entries of a stored log, in time order, each rating once. Anything else a log may hold
 * (from an older client or a hand-edited file) is dropped.
 */
export function normaliseLog(log: unknown): ReviewEntry[] {
  if (!Array.isArray(log)) return [];
  if (isNormalLog(log)) return log.slice();
  const entries = log.filter(isReviewEntry).slice().sort(byTime);
  const out: ReviewEntry[] = [];
  for (const entry of entries) {
    if (out.length === 0 || !sameEntry(out[out.length - 1], entry)) out.push(entry);
  }
  return out;
}

/** The union of two logs, in time order: commutative, idempotent, never drops an entry of either. */
export function mergeLogs(a: unknown, b: unknown): ReviewEntry[] {
  const left = normaliseLog(a);
  const right = normaliseLog(b);
  if (right.length === 0) return left;
  if (left.length === 0) return right;
  return normaliseLog([...left, ...right]);
}

/** The entries up to and including time `now`: a clock ahead on another device must not steer scheduling. */
export function logUpTo(log: readonly ReviewEntry[], now: number): readonly ReviewEntry[] {
  let end = log.length;
  while (end > 0 && log[end - 1][0] > now) end -= 1;
  return end === log.length ? log : log.slice(0, end);
}

function isRetraction(value: unknown): value is Retraction {
  return Array.isArray(value) && value.length === 2 && Number.isSafeInteger(value[0]) && (value[0] as number) > 0 && [0, 1, 2, 4].includes(value[1] as number);
}

/** The valid retractions of a stored list, in time order, each once. */
export function normaliseUndone(value: unknown): Retraction[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: Retraction[] = [];
  for (const entry of value.filter(isRetraction).sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
    const id = `${entry[0]}:${entry[1]}`;
    if (!seen.has(id)) out.push([entry[0], entry[1]]);
    seen.add(id);
  }
  return out;
}
