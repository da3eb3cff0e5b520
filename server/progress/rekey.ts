// Rows stored before card keys took the contract's key form (lower case, trimmed, NFC) are moved
// under the key the word now has: merged by the card rule with any row already there, and the
// order's keys moved likewise. Pure: the store reads an account's rows and applies the plan.
import { UPLOAD_KEY_MAX } from '../../contract/card';
import { isDeletion, mergeCard, type CardRecord } from '../../contract/merge';
import { wordKey } from '../../contract/word-key';
import { rowBytes, type CardRow } from './parts';

export interface Rekeying {
  /** Rows under their key form, to store at the new version. */
  writes: CardRow[];
  /** Keys no longer in use: rows moved under their key form. */
  drops: string[];
  /** The order with its keys in key form, when that changed it. */
  order: string[] | null;
  /** Bytes the account grows by (less than 0 when it shrinks). */
  growth: number;
}

/** The key form of a stored key, or null when it already is one or names no word. */
function movedKey(key: string): string | null {
  const target = wordKey(key);
  return target !== key && target !== '' && target.length <= UPLOAD_KEY_MAX ? target : null;
}

/** The record of a row, its word named as the key it now goes under when it named another. */
function recordUnder(text: string, key: string): CardRecord {
  const record = JSON.parse(text) as CardRecord;
  if (isDeletion(record) || typeof record.word !== 'string' || wordKey(record.word) !== key) record.word = key;
  return record;
}

export function planRekeying(rows: readonly CardRow[], orderText: string): Rekeying {
  const stored = new Map(rows);
  const merged = new Map<string, CardRecord>();
  const drops: string[] = [];
  let growth = 0;
  for (const [key, text] of rows) {
    const target = movedKey(key);
    if (target === null) continue;
    drops.push(key);
    growth -= rowBytes(key, text);
    const incoming = recordUnder(text, target);
    const existing = merged.get(target) ?? (stored.has(target) ? recordUnder(stored.get(target)!, target) : undefined);
    merged.set(target, existing ? mergeCard(existing, incoming) : incoming);
  }
  const writes: CardRow[] = [];
  for (const [key, record] of merged) {
    const text = JSON.stringify(record);
    const before = stored.get(key);
    if (before !== undefined) growth -= rowBytes(key, before);
    growth += rowBytes(key, text);
    if (text !== before) writes.push([key, text]);
  }
  const order = rekeyedOrder(orderText);
  if (order) growth += Buffer.byteLength(JSON.stringify(order)) - Buffer.byteLength(orderText);
  return { writes, drops, order, growth };
}

/** The order's keys in key form, each once in its first place; null when none moved. */
function rekeyedOrder(orderText: string): string[] | null {
  const order = JSON.parse(orderText) as unknown[];
  if (!order.some((key) => typeof key === 'string' && movedKey(key) !== null)) return null;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of order) {
    if (typeof key !== 'string') continue;
    const target = movedKey(key) ?? key;
    if (seen.has(target)) continue;
    seen.add(target);
    out.push(target);
  }
  return out;
}

export function rekeyingChanges(plan: Rekeying): boolean {
  return plan.writes.length > 0 || plan.drops.length > 0 || plan.order !== null;
}
