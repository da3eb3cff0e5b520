// The per-word conflict rule of a sync and of a progress-file import, on the device's typed cards:
// the one rule of card-merge, telling the caller whether the device's card changes at all.
import type { Card } from './card';
import { incomingWins as receivingLoses, mergeCard as mergeRecords, type CardRecord } from './card-merge';
import { mergeLogs, normaliseLog } from './review-log';

export { PROGRESS_FIELDS } from './card-merge';

/** The higher revision wins, then the later rating; a tie keeps the device's record. */
export function incomingWins(incoming: { rev?: unknown; last?: unknown }, mine: { rev?: unknown; last?: unknown }): boolean {
  return receivingLoses(mine as CardRecord, incoming as CardRecord);
}

const sameLog = (a: unknown, b: unknown) => JSON.stringify(normaliseLog(a)) === JSON.stringify(normaliseLog(b));

/**
 * The device's card after taking in another record of its word: a newer record brings its
 * progress fields, its revision and a meaning that is not blank; the review log is the union of
 * both whichever wins. Gives null when the device's card stays as it is.
 */
export function mergeCard(mine: Card, incoming: Card): Card | null {
  const wins = incomingWins(incoming, mine);
  if (!wins && sameLog(mine.log, mergeLogs(mine.log, incoming.log))) return null;
  return mergeRecords(mine as unknown as CardRecord, incoming as unknown as CardRecord) as unknown as Card;
}
