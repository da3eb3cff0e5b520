// Progress import as two steps: every record of a file is checked and the result staged without
// touching the store; only a plan that was built whole is then applied, all at once.
import { cardFromRecord, revisionOf, wordKey, type Card } from '../core/card';
import { isRecord } from '../core/kv';
import { storedCards, libraryOrder, putCardsSaved, subscribe } from '../core/store';
import { recordFault as contractFault, type RecordFault } from '../../contract/card';
import { mergedCard } from '../../contract/merge';
import { isImportableKey } from '../../contract/word-key';
import { delay } from '../platform/timers';


export type ImportFailure = 'not-json' | 'not-progress' | 'bad-card';

export interface ImportPlan {
  /** Cards to store, each a fresh object: replacements of device cards and new cards. */
  cards: Card[];
  /** Keys to append to libraryOrder(), in file order. */
  appended: string[];
  added: number;
  updated: number;
}

export type PlanResult = { ok: true; plan: ImportPlan } | { ok: false; failure: ImportFailure; detail?: string };

/** The card records of a parsed file: its `db`, else the object itself, else a list of records. */
export function fileRecords(parsed: unknown): [string, unknown][] | null {
  if (Array.isArray(parsed)) return parsed.map((record, i) => [String(i), record]);
  if (!isRecord(parsed)) return null;
  const db = 'db' in parsed ? parsed.db : parsed;
  if (Array.isArray(db)) return db.map((record, i) => [String(i), record]);
  return isRecord(db) ? Object.entries(db) : null;
}

const FAULT_TEXTS: Record<RecordFault['kind'], (fault: RecordFault) => string> = {
  'not-record': () => '不是单词记录',
  'wrong-type': (fault) => {
    const field = fault.kind === 'wrong-type' ? fault.field : '';
    if (field === 'word') return '单词不是文本';
    if (field === 'meaning') return '释义不是文本';
    if (field === 'examples') return '例句不是列表';
    return `字段 ${field} 不是数字`;
  },
  'bad-state': () => '学习状态无效',
};

/** Why a record cannot be taken, or null when it can: the contract's check, in words. */
function recordFault(raw: unknown): string | null {
  const fault = contractFault(raw);
  return fault === null ? null : FAULT_TEXTS[fault.kind](fault);
}

/** How a file's cards meet the device's: merged by the one card rule, or the file's taken as they are. */
export type ImportMode = 'merge' | 'restore';

/** Records staged between two pauses for the screen. */
export const PLAN_SLICE = 5000;

/**
 * Stages a file's records against the store. A missing record or one without a word is skipped,
 * as is a word that is no word key (such as "__proto__"); a record that is present but malformed
 * refuses the whole file. `merge`: the same rule as a sync, the newer record brings its progress.
 * `restore`: the file's card replaces the device's card of its word, whatever either holds (a
 * backup taken before a reset brings the progress back). Either way every staged card's revision
 * is raised above all before, so the result travels. Yields the number of records done after
 * each slice.
 */
function* stage(records: readonly [string, unknown][], mode: ImportMode): Generator<number, PlanResult> {
  let top = 0;
  for (const card of storedCards().values()) top = Math.max(top, revisionOf(card.rev));
  const staged = new Map<string, Card>();
  const updatedKeys = new Set<string>();
  let added = 0;
  let done = 0;
  for (const [name, raw] of records) {
    done += 1;
    if (done % PLAN_SLICE === 0 && done < records.length) yield done;
    if (raw === null || raw === undefined) continue;
    const fault = recordFault(raw);
    if (fault) return { ok: false, failure: 'bad-card', detail: `「${name.slice(0, 40)}」${fault}` };
    const key = wordKey((raw as Record<string, unknown>).word);
    if (key === '' || !isImportableKey(key)) continue;
    const file = cardFromRecord(key, raw) as Card;
    top = Math.max(top, file.rev);
    const current = staged.get(key) ?? (mode === 'merge' ? storedCards().get(key) : undefined);
    if (current === undefined) {
      staged.set(key, file);
      if (storedCards().has(key)) updatedKeys.add(key);
      else added += 1;
    } else {
      // The same rule as a sync: the newer record brings its progress, revision and meaning.
      const merged = mergedCard(current, file);
      if (merged) {
        staged.set(key, merged);
        if (storedCards().has(key)) updatedKeys.add(key);
      } else if (!staged.has(key)) {
        staged.set(key, { ...current });
      }
    }
  }
  const raised = top + 1;
  const appended: string[] = [];
  const onDevice = new Set(libraryOrder());
  for (const [key, card] of staged) {
    if (card.rev < raised) card.rev = raised;
    if (!onDevice.has(key)) {
      onDevice.add(key);
      appended.push(key);
    }
  }
  return { ok: true, plan: { cards: [...staged.values()], appended, added, updated: updatedKeys.size } };
}

/** Stages a file's records at once; see `stage`. */
export function planImport(records: readonly [string, unknown][], mode: ImportMode = 'merge'): PlanResult {
  const steps = stage(records, mode);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Stages a file's records in slices with a pause for the screen between them, telling `report`
 * how many are done. When a card changed meanwhile (a rating between two slices), the stale plan
 * is dropped and the file staged again, at once, against the store as it is then.
 */
export async function planImportInSlices(records: readonly [string, unknown][], mode: ImportMode, report: (done: number, total: number) => void): Promise<PlanResult> {
  const steps = stage(records, mode);
  const changed = { any: false };
  const stop = subscribe(() => {
    changed.any = true;
  });
  try {
    for (;;) {
      const step = steps.next();
      if (step.done) return changed.any ? planImport(records, mode) : step.value;
      report(step.value, records.length);
      await delay(0);
    }
  } finally {
    stop();
    report(records.length, records.length);
  }
}

/**
 * Puts a staged plan into the store and resolves once it is on disk: true when saved; a refused
 * write leaves the store as it was before.
 */
export function applyPlan(plan: ImportPlan): Promise<boolean> {
  return putCardsSaved(plan.cards, plan.appended);
}
