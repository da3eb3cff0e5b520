// How an incoming change lands on an account: each card merged with its stored row by the
// contract's card rule, the records by theirs, new keys appended to the order. Pure: the store
// reads the rows, applies the plan and bumps the version once when anything changed.
import { mergeCard, type CardRecord } from '../../contract/merge';
import { mergeLibraries, mergeSettings, mergeStats } from '../../contract/records-merge';
import { deletionOf, RESERVED_NAMES, rowBytes, type AccountTexts, type CardRow, type ChangeParts } from './parts';

export interface ChangePlan {
  /** Rows to store at the new version. */
  writes: CardRow[];
  /** Merged cards that differ from what the device sent but not from the stored row: sent back all the same. */
  echo: CardRow[];
  /** The new order, when it changed. */
  order: string[] | null;
  /** The new records, when they changed. */
  records: Record<string, unknown> | null;
  /** Bytes the account grows by (less than 0 when it shrinks). */
  growth: number;
}

type Rec = Record<string, unknown>;

const RECORD_MERGES: Record<string, (stored: unknown, incoming: unknown) => unknown> = {
  stats: mergeStats,
  libs: mergeLibraries,
  settings: mergeSettings,
  examTime: (stored, incoming) => mergeSettings({ examTime: stored }, { examTime: incoming }).examTime,
};

/** Known records merged by their rule; an unknown record is taken as sent. */
function mergeRecords(stored: Rec, incoming: Rec): Rec {
  const out: Rec = { ...stored };
  for (const name of Object.keys(incoming)) {
    if (RESERVED_NAMES.has(name)) continue;
    const merge = Object.hasOwn(RECORD_MERGES, name) ? RECORD_MERGES[name] : null;
    const value = merge ? merge(stored[name], incoming[name]) : incoming[name];
    if (value === undefined) delete out[name];
    else out[name] = value;
  }
  return out;
}

/** Keys of incoming cards the account has no row for: the only ones that can be new to the order. A deletion never is. */
function newKeys(stored: ReadonlyMap<string, string>, change: ChangeParts): Set<string> {
  return new Set(change.cards.filter(([key, text]) => !stored.has(key) && deletionOf(text) === null).map(([key]) => key));
}

/** Whether planning the change reads the order or the records. */
export function changeNeedsTexts(stored: ReadonlyMap<string, string>, change: ChangeParts): boolean {
  return change.records !== null || newKeys(stored, change).size > 0;
}

function mergedOrder(texts: AccountTexts, fresh: ReadonlySet<string>, change: ChangeParts): string[] | null {
  const order = JSON.parse(texts.orderText) as string[];
  const present = new Set(order);
  const added: string[] = [];
  for (const key of [...(change.order ?? []), ...fresh]) {
    if (present.has(key) || !fresh.has(key)) continue;
    present.add(key);
    added.push(key);
  }
  return added.length > 0 ? [...order, ...added] : null;
}

/** `texts` may be null when `changeNeedsTexts` says they are not read. */
export function planChange(texts: AccountTexts | null, stored: ReadonlyMap<string, string>, change: ChangeParts): ChangePlan {
  const writes: CardRow[] = [];
  const echo: CardRow[] = [];
  let growth = 0;
  for (const [key, text] of change.cards) {
    const current = stored.get(key);
    if (current === undefined) {
      writes.push([key, text]);
      growth += rowBytes(key, text);
      continue;
    }
    const merged = JSON.stringify(mergeCard(JSON.parse(current) as CardRecord, JSON.parse(text) as CardRecord));
    if (merged !== current) {
      writes.push([key, merged]);
      growth += Buffer.byteLength(merged) - Buffer.byteLength(current);
    } else if (merged !== text) echo.push([key, merged]);
  }
  const fresh = newKeys(stored, change);
  if (!texts) {
    if (change.records !== null || fresh.size > 0) throw new Error('the change needs the order and records');
    return { writes, echo, order: null, records: null, growth };
  }
  let records: Rec | null = null;
  if (change.records) {
    const merged = mergeRecords(JSON.parse(texts.recordsText) as Rec, change.records);
    const text = JSON.stringify(merged);
    if (text !== texts.recordsText) {
      records = merged;
      growth += Buffer.byteLength(text) - Buffer.byteLength(texts.recordsText);
    }
  }
  const order = fresh.size > 0 ? mergedOrder(texts, fresh, change) : null;
  if (order) growth += Buffer.byteLength(JSON.stringify(order)) - Buffer.byteLength(texts.orderText);
  return { writes, echo, order, records, growth };
}

export function planChanges(plan: ChangePlan): boolean {
  return plan.writes.length > 0 || plan.order !== null || plan.records !== null;
}
