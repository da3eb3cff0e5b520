// Times a device sends are bounded by the server's clock: a device whose clock runs ahead must not
// push a card's last rating, due time or deletion into the future. Beyond a small skew the record
// is moved back to the server's time as a new revision, so the device takes the bounded record
// back instead of sending its own again. Review-log times stay as they are: they identify ratings.
import { deletionText, type CardRow } from '../progress/parts';

/** How far ahead of the server a device's clock may run before its times are taken as the server's. */
export const CLOCK_SKEW_MS = 5 * 60_000;

type Rec = Record<string, unknown>;

const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A time member as JSON.stringify writes it, at any depth: the card's own among them. */
const TIME_MEMBER = /"(?:last|reset|added)":(-?\d[\d.eE+-]*)/g;

/** Whether no time member of the text, at any depth, passes `limit`: then the card's own times do not either. */
function nothingAhead(text: string, limit: number): boolean {
  for (const match of text.matchAll(TIME_MEMBER)) if (Number(match[1]) > limit) return false;
  return true;
}

/** The card's text with its times bounded by `now`; the same text when nothing was ahead. */
export function boundCardText(text: string, now: number): string {
  const limit = now + CLOCK_SKEW_MS;
  // Most cards have no time ahead: a scan of the text tells without parsing it.
  if (nothingAhead(text, limit)) return text;
  const card = JSON.parse(text) as Rec;
  const ahead = Math.max(time(card.last) - now, time(card.reset) - now, time(card.added) - now);
  if (time(card.last) <= limit && time(card.reset) <= limit && time(card.added) <= limit) return text;
  if (time(card.last) > now) card.last = now;
  if (time(card.reset) > now) card.reset = now;
  if (time(card.added) > now) card.added = now;
  if (time(card.due) > 0) card.due = Math.max(now, time(card.due) - ahead);
  card.rev = time(card.rev) + 1;
  return JSON.stringify(card);
}

/** A removal's text with its time bounded by `now`. */
export function boundDeletion(key: string, rev: number, deleted: number, now: number): string {
  return deleted > now + CLOCK_SKEW_MS ? deletionText(key, rev + 1, now) : deletionText(key, rev, deleted);
}

/**
 * Cards as an upload sends them, never deletions (those come in its own list), their times
 * bounded; `latest` holds each card's latest own time as the upload's check read it, so that a
 * card with none ahead is left as it is without a scan of its text.
 */
export function boundCards(rows: readonly CardRow[], latest: readonly number[], now: number): CardRow[] {
  const limit = now + CLOCK_SKEW_MS;
  return rows.map(([key, text], i) => [key, latest[i] > limit ? boundCardText(text, now) : text]);
}
