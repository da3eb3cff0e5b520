// The progress sync's part of the storage interface; one adapter per engine. Every write checks
// and changes an account in one transaction, so concurrent writes to one account never mix.
import type { LimitRefusal, StorageLimits } from '../progress/limits';
import type { AccountHead, AccountTexts, CardRow, ChangeParts, ChangeSet, CopyParts } from '../progress/parts';

/** Where a page ended: the version and key of its last row. */
export interface PageCursor {
  version: number;
  key: string;
}

/** A page of changes: the set as `readChanges` gives it, with only this page's rows, and where it ended (null on the last page). */
export interface ChangePage {
  set: ChangeSet;
  next: PageCursor | null;
}

/** A refused write: the precondition failed, or the write would pass one of the storage limits. */
export type Refusal = 'stale' | LimitRefusal;

export type ReplaceOutcome = { stored: true; version: number } | { stored: false; version: number; refused: Refusal };

/** `next`: where the answer goes on when it was asked for in pages and more rows follow, else null. */
export type ApplyOutcome = { stored: true; set: ChangeSet; next: PageCursor | null } | { stored: false; refused: LimitRefusal };


export interface SyncStore {
  /** The account's head and every card; the empty head for a new account. */
  readCopy(userId: number): Promise<{ head: AccountHead; texts: AccountTexts; cards: CardRow[] }>;
  /**
   * Replaces the account's cards, order and records by a whole copy when `admits` accepts the
   * current version (always, when it is null), keeping the copy before it as the previous copy.
   */
  replaceCopy(userId: number, parts: CopyParts, admits: ((version: number) => boolean) | null, now: number, limits: StorageLimits): Promise<ReplaceOutcome>;
  /** What changed after `since`, or everything when the device needs the whole copy. */
  readChanges(userId: number, since: number): Promise<ChangeSet>;
  /**
   * One page of the rows `readChanges` would give, in the order of their version and key: at most
   * `limit` rows after `after` (from the start when null). The head and texts are read with them.
   */
  readPage(userId: number, since: number, after: PageCursor | null, limit: number): Promise<ChangePage>;
  /**
   * Merges a change into the account and gives what changed after its base, the merged cards it
   * sent included: all of it, or with `pageRows` the first page of it as `readPage` gives it.
   */
  applyChange(userId: number, change: ChangeParts, now: number, limits: StorageLimits, pageRows: number | null): Promise<ApplyOutcome>;
  /** The whole copy before the last replacement, for recovery. */
  previousCopy(userId: number): Promise<string | null>;
}
