// Combining a pulled copy of the card map with the device's cards. Pure functions over a card map
// and a library order; the sync applies their result to the live store.
import { cardFromRecord, isWordKey, wordKey, type Card } from '../core/card';
import { isRecord } from '../core/kv';
import { deletionRecord, incomingWins, mergedCard, type CardRecord, type DeletionRecord } from '../../contract/merge';
import { removalOf } from './deletions';

export type Strategy = 'merge' | 'local' | 'cloud';

/** The cards and the library order of one side. */
export interface CardSet {
  db: ReadonlyMap<string, Card>;
  order: readonly string[];
  /** The deletion the side holds for a word it has no card of. */
  deletion?: (key: string) => DeletionRecord | undefined;
}

export interface MergeResult {
  db: Map<string, Card>;
  order: string[];
  /** Keys whose card was replaced or added. */
  changed: string[];
  /** Keys whose card a deletion took off. */
  removed: string[];
  /** The pulled deletions the device keeps. */
  deletions: DeletionRecord[];
}

/** The usable records of a pulled `db`, in its order: a record with a word that makes a valid key. */
function pulledCards(remote: unknown): Card[] {
  if (!isRecord(remote) || !isRecord(remote.db)) return [];
  const cards: Card[] = [];
  for (const raw of Object.values(remote.db)) {
    if (!isRecord(raw) || typeof raw.word !== 'string') continue;
    const key = wordKey(raw.word);
    if (!isWordKey(key)) continue;
    const card = cardFromRecord(key, raw);
    if (card) cards.push(card);
  }
  return cards;
}

/** The usable deletions of a pulled copy. */
function pulledDeletions(remote: unknown): DeletionRecord[] {
  if (!isRecord(remote) || !Array.isArray(remote.removed)) return [];
  const out: DeletionRecord[] = [];
  for (const entry of remote.removed) {
    const removal = removalOf(entry);
    const key = removal ? wordKey(removal[0]) : '';
    if (removal && isWordKey(key)) out.push(deletionRecord(key, removal[1], removal[2]));
  }
  return out;
}

function start(local: CardSet): MergeResult {
  return { db: new Map(local.db), order: [...local.order], changed: [], removed: [], deletions: [] };
}

/** Takes a card off the result. */
function drop(result: MergeResult, key: string): void {
  result.db.delete(key);
  result.removed.push(key);
  result.order = result.order.filter((k) => k !== key);
}

/** Applies the pulled deletions: `beats` says whether a deletion takes the device's card off. */
function takeDeletions(result: MergeResult, remote: unknown, beats: (mine: Card, deletion: DeletionRecord) => boolean): void {
  for (const deletion of pulledDeletions(remote)) {
    const mine = result.db.get(deletion.word);
    if (mine && !beats(mine, deletion)) continue;
    if (mine) drop(result, deletion.word);
    result.deletions.push(deletion);
  }
}

function put(result: MergeResult, card: Card, present: Set<string>): void {
  result.db.set(card.word, card);
  if (!result.changed.includes(card.word)) result.changed.push(card.word);
  if (!present.has(card.word)) {
    present.add(card.word);
    result.order.push(card.word);
  }
}

/**
 * Per word, the newer record wins by the contract's merge rule (its progress fields, its revision
 * and a meaning that is not blank; everything else of the device's card stays). Words only in
 * the pull are added and appended to the order unless the device's deletion of them beats them;
 * words only on the device stay, unless a pulled deletion beats them.
 */
export function mergeCards(local: CardSet, remote: unknown): MergeResult {
  const result = start(local);
  const present = new Set(result.order);
  for (const pulled of pulledCards(remote)) {
    const mine = result.db.get(pulled.word);
    if (!mine) {
      // A deletion the device holds stays when the pulled card does not beat it.
      const held = local.deletion?.(pulled.word);
      if (!held || incomingWins(held as unknown as CardRecord, pulled as unknown as CardRecord)) put(result, pulled, present);
      continue;
    }
    const next = mergedCard(mine, pulled);
    if (next) put(result, next, present);
  }
  takeDeletions(result, remote, (mine, deletion) => incomingWins(mine as unknown as CardRecord, deletion as unknown as CardRecord));
  return result;
}

/**
 * The account's copy replaces the device's record of every key it holds, its deletions included,
 * except the keys listed in `keep` (cards the student changed while the pull was under way).
 * Words only on the device stay. New keys are appended in the pulled order, then any others in the pulled map's order.
 */
export function takeCloud(local: CardSet, remote: unknown, keep: ReadonlySet<string> = new Set()): MergeResult {
  const result = start(local);
  const present = new Set(result.order);
  const added = new Set<string>();
  for (const pulled of pulledCards(remote)) {
    if (keep.has(pulled.word)) continue;
    result.db.set(pulled.word, pulled);
    if (!result.changed.includes(pulled.word)) result.changed.push(pulled.word);
    if (!present.has(pulled.word)) added.add(pulled.word);
  }
  const order = isRecord(remote) && Array.isArray(remote.order) ? remote.order : [];
  for (const key of [...order.map(wordKey), ...added]) {
    if (added.has(key) && !present.has(key)) {
      present.add(key);
      result.order.push(key);
    }
  }
  takeDeletions(result, remote, (mine) => !keep.has(mine.word));
  return result;
}

/** Applies a strategy to one side and a pulled copy. */
export function combine(strategy: Strategy, local: CardSet, remote: unknown, keep?: ReadonlySet<string>): MergeResult {
  if (strategy === 'local') return start(local);
  if (strategy === 'cloud') return takeCloud(local, remote, keep);
  return mergeCards(local, remote);
}

/** Whether a reply is a pulled copy at all: a record whose `db` is a record. */
export function isPulledCopy(value: unknown): value is { db: Record<string, unknown>; order?: unknown } {
  return isRecord(value) && isRecord(value.db);
}
