// Progress import as two steps: every record of a file is checked and the result staged without
// touching the store; only a plan that was built whole is then applied, all at once.
import { cardFromRecord, revisionOf, wordKey, type Card } from '../core/card';
import { isRecord } from '../core/kv';
import { DB, ORDER, putCards } from '../core/store';

/** A key that names a word: starts with a letter; letters, marks, digits, spaces, ' . - after. */
const WORD_KEY = /^\p{L}[\p{L}\p{M}\p{N} '’.-]{0,99}$/u;

export function isImportableKey(key: string): boolean {
  return WORD_KEY.test(key);
}

const NUMBER_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last', 'added', 'rev', 'ord'] as const;
const PROGRESS_FIELDS = ['state', 'step', 'due', 'reps', 'lapses', 'last'] as const;

export type ImportFailure = 'not-json' | 'not-progress' | 'bad-card';

export interface ImportPlan {
  /** Cards to store, each a fresh object: replacements of device cards and new cards. */
  cards: Card[];
  /** Keys to append to ORDER, in file order. */
  appended: string[];
  added: number;
  updated: number;
}

export type PlanResult = { ok: true; plan: ImportPlan } | { ok: false; failure: ImportFailure; detail?: string };

const numberReading = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The card records of a parsed file: its `db`, else the object itself, else a list of records. */
export function fileRecords(parsed: unknown): [string, unknown][] | null {
  if (Array.isArray(parsed)) return parsed.map((record, i) => [String(i), record]);
  if (!isRecord(parsed)) return null;
  const db = 'db' in parsed ? parsed.db : parsed;
  if (Array.isArray(db)) return db.map((record, i) => [String(i), record]);
  return isRecord(db) ? Object.entries(db) : null;
}

/** Why a record cannot be taken, or null when it can. */
function recordFault(raw: unknown): string | null {
  if (!isRecord(raw)) return '不是单词记录';
  if ('word' in raw && typeof raw.word !== 'string') return '单词不是文本';
  for (const field of NUMBER_FIELDS) {
    if (field in raw && raw[field] !== null && (typeof raw[field] !== 'number' || !Number.isFinite(raw[field]))) {
      return `字段 ${field} 不是数字`;
    }
  }
  if ('state' in raw && typeof raw.state === 'number' && !(Number.isInteger(raw.state) && raw.state >= 0 && raw.state <= 4)) {
    return '学习状态无效';
  }
  if ('meaning' in raw && raw.meaning !== null && typeof raw.meaning !== 'string') return '释义不是文本';
  if ('examples' in raw && raw.examples !== null && !Array.isArray(raw.examples)) return '例句不是列表';
  return null;
}

function fileWins(device: Card, file: Card): boolean {
  if (file.rev !== device.rev) return file.rev > device.rev;
  return numberReading(file.last) > numberReading(device.last);
}

/**
 * Stages the merge of a file's records into the store. A missing record or one without a word
 * is skipped, as is a word that is no word key (such as "__proto__"); a record that is present
 * but malformed refuses the whole file.
 */
export function planImport(records: readonly [string, unknown][]): PlanResult {
  let top = 0;
  for (const card of DB.values()) top = Math.max(top, revisionOf(card.rev));
  const staged = new Map<string, Card>();
  const updatedKeys = new Set<string>();
  let added = 0;
  for (const [name, raw] of records) {
    if (raw === null || raw === undefined) continue;
    const fault = recordFault(raw);
    if (fault) return { ok: false, failure: 'bad-card', detail: `「${name.slice(0, 40)}」${fault}` };
    const key = wordKey((raw as Record<string, unknown>).word);
    if (key === '' || !isImportableKey(key)) continue;
    const file = cardFromRecord(key, raw) as Card;
    top = Math.max(top, file.rev);
    const current = staged.get(key) ?? DB.get(key);
    if (current === undefined) {
      staged.set(key, file);
      added += 1;
    } else if (fileWins(current, file)) {
      const merged: Card = { ...current };
      for (const field of PROGRESS_FIELDS) merged[field] = file[field];
      merged.rev = file.rev;
      if (file.meaning !== '') merged.meaning = file.meaning;
      staged.set(key, merged);
      if (DB.has(key)) updatedKeys.add(key);
    } else if (!staged.has(key)) {
      staged.set(key, { ...current });
    }
  }
  const raised = top + 1;
  const appended: string[] = [];
  const onDevice = new Set(ORDER);
  for (const [key, card] of staged) {
    if (card.rev < raised) card.rev = raised;
    if (!onDevice.has(key)) {
      onDevice.add(key);
      appended.push(key);
    }
  }
  return { ok: true, plan: { cards: [...staged.values()], appended, added, updated: updatedKeys.size } };
}

/** Puts a staged plan into the store, saves and redraws; nothing here can fail part-way. */
export function applyPlan(plan: ImportPlan): void {
  putCards(plan.cards, plan.appended);
}
