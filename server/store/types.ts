// The storage interface that the routes use; one adapter per database engine.
import type { SignInStore } from './signin-types';
import type { SyncStore } from './sync-types';

export interface UserRow {
  id: number;
  username: string;
  passHash: string;
  createdAt: number;
}

export interface TokenOwner {
  userId: number;
  username: string;
}

export interface ErratumRow {
  wrong: string;
  correct: string;
  meaning: string;
  userId: number;
}

export type ErratumOutcome = 'applied' | 'pending';

/** When a submission changes the shared map. */
export interface ErratumRule {
  /** False: the pair may never apply by agreement, only by an operator. */
  shared: boolean;
  /** Distinct accounts that must agree on the same correction. */
  quorum: number;
  /** Whether this account's vote counts towards the quorum: it had studied for real when it voted. */
  counts: boolean;
}

/** Submissions waiting, grouped by misspelling and correction. */
export interface PendingErratum {
  /** The id of the group's first submission, by which an operator accepts or rejects it. */
  id: number;
  wrong: string;
  correct: string;
  meaning: string;
  votes: number;
  firstAt: number;
}

export interface ReleaseRecord {
  versionCode: number;
  version: string;
  fileName: string;
  sha256: string;
  size: number;
  createdAt: number;
}

export interface Store {
  readonly kind: 'sqlite' | 'mysql';
  /** The longest progress body, in UTF-8 bytes, that the database accepts in one statement. */
  readonly largestBody: number;
  /** The database file of a SQLite store, which worker threads open for the sync; null for MySQL and an in-memory database. */
  readonly sqliteFile: string | null;
  ping(): Promise<void>;
  close(): Promise<void>;

  /** Null when the name key is taken. */
  createUser(username: string, nameKey: string, passHash: string, now: number): Promise<UserRow | null>;
  findUserByKey(nameKey: string): Promise<UserRow | null>;
  userById(id: number): Promise<UserRow | null>;

  insertToken(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The owner of a live token; null when unknown or expired. */
  tokenOwner(tokenHash: string, now: number): Promise<TokenOwner | null>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Revokes every token of the user. */
  deleteTokensOf(userId: number): Promise<void>;

  /** Replaces every code of the user by this one. */
  putSyncCode(codeHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  deleteSyncCodes(userId: number): Promise<void>;
  /** Consumes a live code once; the user it belonged to, or null. */
  takeSyncCode(codeHash: string, now: number): Promise<number | null>;

  /** Progress: card rows, the account's head and the previous whole copy. */
  readonly sync: SyncStore;
  /** Known devices and failed sign-ins. */
  readonly signIn: SignInStore;
  /** Bytes of the stored progress of every account: card rows, order and records, and the previous copy. */
  storedBytes(): Promise<number>;
  /**
   * The sync epoch the database keeps (null before the first start that chose one), and the sum
   * of every account's version, which only grows while the database is not set back to a copy.
   */
  syncMark(): Promise<{ epoch: string | null; versions: number }>;
  /** Sets the epoch when the database still holds `expected`; gives the epoch it holds afterwards. */
  replaceSyncEpoch(expected: string | null, epoch: string): Promise<string>;

  errataMap(): Promise<Record<string, string>>;
  /** The corrections an account submitted that are still waiting. */
  ownErrata(userId: number): Promise<Record<string, string>>;
  /**
   * Records an account's correction (one per misspelling and account), and applies it to the
   * shared map once the rule's quorum of accounts whose votes count agrees, unless an operator
   * has decided on the misspelling or rejected the pair.
   */
  submitErratum(row: ErratumRow, now: number, rule: ErratumRule): Promise<ErratumOutcome>;
  pendingErrata(): Promise<PendingErratum[]>;
  /**
   * An operator's decisions, which agreement never overrides: accepting applies the group of
   * submission `id` and holds its misspelling; rejecting drops the group and keeps its pair from
   * applying by agreement; removing takes a misspelling out of the shared map and holds it. Each
   * gives false when there was nothing to decide on. A later decision of the operator replaces
   * an earlier one.
   */
  acceptErratum(id: number, now: number): Promise<boolean>;
  rejectErratum(id: number, now: number): Promise<boolean>;
  removeErratum(wrong: string, now: number): Promise<boolean>;

  /** Counts one hit in the current window of a bucket and gives the count so far. */
  hit(bucket: string, windowStart: number): Promise<number>;
  /** Takes one hit back from a window. */
  unhit(bucket: string, windowStart: number): Promise<void>;

  addRelease(record: ReleaseRecord): Promise<void>;
  latestRelease(): Promise<ReleaseRecord | null>;

  /** Deletes expired tokens, codes and rate windows. */
  sweep(now: number, rateBefore: number): Promise<void>;
}
