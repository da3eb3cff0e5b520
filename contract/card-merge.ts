// The merge rule for one card, the same for sync and import on the device and for an incoming
// change on the server. Of the two records the one with the higher revision wins, then the one
// rated later; a tie keeps the receiving side's record. The winner brings its progress fields, its
// revision and a non-empty meaning; every other field of the receiving record stays. The review
// log is the union of both logs whichever side wins, so no rating is dropped.
import { mergeLogs } from './review-log';

export type CardRecord = Record<string, unknown>;

/** The fields a winning record brings over besides its revision and meaning. */
export const PROGRESS_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added'] as const;

/** A revision is a safe whole number from 0; anything else reads as 0. */
export function revision(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whether the incoming record replaces the receiving one's progress. */
export function incomingWins(receiving: CardRecord, incoming: CardRecord): boolean {
  const r = revision(incoming.rev);
  const l = revision(receiving.rev);
  if (r !== l) return r > l;
  return timeOf(incoming.last) > timeOf(receiving.last);
}

/** The receiving record after taking in the incoming one; neither argument is changed. */
export function mergeCard(receiving: CardRecord, incoming: CardRecord): CardRecord {
  const next: CardRecord = { ...receiving };
  if (incomingWins(receiving, incoming)) {
    for (const field of PROGRESS_FIELDS) if (Object.hasOwn(incoming, field)) next[field] = incoming[field];
    next.rev = incoming.rev;
    if (typeof incoming.meaning === 'string' && incoming.meaning.trim() !== '') next.meaning = incoming.meaning;
  }
  if (Object.hasOwn(receiving, 'log') || Object.hasOwn(incoming, 'log')) next.log = mergeLogs(receiving.log, incoming.log);
  return next;
}
