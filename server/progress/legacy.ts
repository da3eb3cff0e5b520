// Splitting a whole copy stored as one text by an earlier version into the parts the row store
// keeps. Gives null for a text that is no copy at all; the caller keeps that text as it is.
import { recordsOf, type CopyParts } from './parts';

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

export function partsOfStoredCopy(text: string): CopyParts | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(value) || !isRec(value.db)) return null;
  const { db, order, savedAt } = value;
  return {
    cards: Object.entries(db).filter(([key, card]) => key !== '' && isRec(card)).map(([key, card]) => [key, JSON.stringify(card)] as const),
    order: Array.isArray(order) ? order.filter((key): key is string => typeof key === 'string') : [],
    records: recordsOf(value),
    savedAt: typeof savedAt === 'number' && Number.isSafeInteger(savedAt) && savedAt >= 0 ? savedAt : 0,
  };
}
