// The per-word conflict rule of a sync and of a progress-file import: which of two records of a
// word is newer, and what the device's card takes from a newer one.
import { revisionOf, type Card } from './card';
import { mergeLogs, normaliseLog } from './review-log';

/** The progress fields a newer record brings to the device's card. */
export const PROGRESS_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added'] as const;

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The higher revision wins, then the later rating; a tie keeps the device's record. */
export function incomingWins(incoming: { rev?: unknown; last?: unknown }, mine: { rev?: unknown; last?: unknown }): boolean {
  const r = revisionOf(incoming.rev);
  const l = revisionOf(mine.rev);
  if (r !== l) return r > l;
  return timeOf(incoming.last) > timeOf(mine.last);
}

/**
 * The device's card after another record of its word: from a newer record the progress fields,
 * the revision and a meaning that is not blank; the review log is the union of both logs whichever
 * side wins; everything else stays the device's. Gives null when the device's card stays as it is.
 */
export function mergeCard(mine: Card, incoming: Card): Card | null {
  const wins = incomingWins(incoming, mine);
  const log = mergeLogs(mine.log, incoming.log);
  const logGrows = log.length > normaliseLog(mine.log).length;
  if (!wins && !logGrows) return null;
  const next: Card = { ...mine };
  if (wins) {
    for (const field of PROGRESS_FIELDS) next[field] = incoming[field];
    next.rev = incoming.rev;
    if (incoming.meaning.trim() !== '') next.meaning = incoming.meaning;
  }
  if (log.length > 0) next.log = log;
  return next;
}
