// The one merge rule for a word's record, the same for a sync and an import on the device and for
// an incoming change on the server. Arguments are always (receiving, incoming).
//
// A record is a card, or a deletion: `{ word, rev, deleted: time }`. Of two records the higher
// revision wins; on equal revisions a deletion wins over a card, and otherwise the record whose
// progress text sorts higher, so the pick never depends on a device's clock and both sides agree.
// A winning card brings its progress fields, its revision and a non-empty meaning; every other
// field of a receiving card stays. A winning deletion replaces the card whole.
//
// A card's history travels beside its progress: `log` holds the ratings, `undone` the ratings an
// undo took back, `reset` the time its progress was last cleared. The merged history is the union
// of both sides, without any rating taken back and without anything up to the latest reset, so
// every merge is commutative and idempotent in what it keeps.
import type { Card } from './card';
import { mergeLogs, normaliseUndone, type Retraction, type ReviewEntry } from './review-log';

export type CardRecord = Record<string, unknown>;

/** The fields a winning card brings over besides its revision and meaning. */
export const PROGRESS_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added'] as const;

/** Deletion records kept at most, per device and per account, and their longest age. */
export const DELETIONS_MAX = 5000;
export const DELETION_AGE_MS = 180 * 86_400_000;

export interface DeletionRecord {
  word: string;
  rev: number;
  /** When the word was deleted. */
  deleted: number;
}

/** A revision is a safe whole number from 0; anything else reads as 0. */
function revision(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function isDeletion(record: CardRecord): boolean {
  return typeof record.deleted === 'number' && Number.isFinite(record.deleted);
}

export function deletionRecord(word: string, rev: number, deleted: number): DeletionRecord {
  return { word, rev: revision(rev), deleted: timeOf(deleted) };
}

/** The text a tie on revisions compares: the progress of a record, in a fixed field order. */
function progressText(record: CardRecord): string {
  return JSON.stringify([...PROGRESS_FIELDS, 'reset'].map((field) => record[field] ?? null));
}

/** Whether the incoming record replaces the receiving one. */
export function incomingWins(receiving: CardRecord, incoming: CardRecord): boolean {
  const r = revision(incoming.rev);
  const l = revision(receiving.rev);
  if (r !== l) return r > l;
  const gone = isDeletion(incoming);
  if (gone !== isDeletion(receiving)) return gone;
  if (gone) return timeOf(incoming.deleted) > timeOf(receiving.deleted);
  return progressText(incoming) > progressText(receiving);
}

export interface History {
  log: ReviewEntry[];
  undone: Retraction[];
  reset: number;
}

/** A card's history as the merge keeps it: ratings after the reset that no undo took back. */
function historyOf(records: readonly CardRecord[]): History {
  const reset = Math.max(0, ...records.map((record) => timeOf(record.reset)));
  const undone = normaliseUndone(records.flatMap((record) => (Array.isArray(record.undone) ? record.undone : []))).filter(([t]) => t > reset);
  const taken = new Set(undone.map(([t, q]) => `${t}:${q}`));
  const log = records.reduce<ReviewEntry[]>((joined, record) => mergeLogs(joined, record.log), []).filter(
    ([t, q]) => t > reset && !taken.has(`${t}:${q}`),
  );
  return { log, undone, reset };
}

function withHistory(card: CardRecord, sides: readonly CardRecord[]): CardRecord {
  const has = (field: string) => sides.some((side) => Object.hasOwn(side, field));
  const history = historyOf(sides);
  if (has('log')) card.log = history.log;
  if (history.undone.length > 0) card.undone = history.undone;
  else delete card.undone;
  if (history.reset > 0) card.reset = history.reset;
  return card;
}

/** The receiving record after taking in the incoming one; neither argument is changed. */
export function mergeCard(receiving: CardRecord, incoming: CardRecord): CardRecord {
  const wins = incomingWins(receiving, incoming);
  const winner = wins ? incoming : receiving;
  if (isDeletion(winner)) return deletionRecord(String(winner.word ?? receiving.word ?? ''), revision(winner.rev), timeOf(winner.deleted)) as unknown as CardRecord;
  // A deletion has no history to join: a card re-added after it starts from its own.
  if (isDeletion(wins ? receiving : incoming)) return withHistory({ ...winner }, [winner]);
  const next: CardRecord = { ...receiving };
  if (wins) {
    for (const field of PROGRESS_FIELDS) if (Object.hasOwn(incoming, field)) next[field] = incoming[field];
    next.rev = incoming.rev;
    if (typeof incoming.meaning === 'string' && incoming.meaning.trim() !== '') next.meaning = incoming.meaning;
  }
  return withHistory(next, [receiving, incoming]);
}

/** Whether two records keep the same thing: the merge of one into the other changes nothing. */
function sameRecord(a: CardRecord, b: CardRecord): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The device's card after taking in another card of its word, or null when the device's card
 * stays as it is. Two cards always merge into a card.
 */
export function mergedCard(mine: Card, incoming: Card): Card | null {
  const merged = mergeCard(mine as unknown as CardRecord, incoming as unknown as CardRecord);
  return sameRecord(merged, mine as unknown as CardRecord) ? null : (merged as unknown as Card);
}
