// The sync's state of this page: what the device holds of the account, the cards' revisions and
// the deletions it tells the account about, and the one sync (by hand or automatic) that runs.
import type { DeletionRecord } from '../../contract/merge';
import type { AutoSync } from './auto-sync';

/** What the device holds of the account; kept on disk between runs of the app. */
interface SyncMark {
  /** The account the version belongs to. */
  account: string;
  /** The account version the device holds, or null before its first sync with this account. */
  version: number | null;
  /** The service's epoch the version belongs to: a version from another epoch means nothing there. */
  epoch: string;
  dirty: Set<string>;
  order: boolean;
  records: boolean;
  /** Time of the last successful sync. */
  lastOk: number;
}

export interface SyncState {
  mark: SyncMark;
  /** Each card's revision as of the last change seen: a deletion is recorded above the revision the card had. */
  revisions: Map<string, number>;
  /** The words deleted on this device or learnt deleted elsewhere, by key. */
  deletions: Map<string, DeletionRecord>;
  /** True while a sync runs: one at a time. */
  running: boolean;
  /** The automatic sync, once started. */
  auto: AutoSync | null;
  /** The sign-in the last automatic run went with. */
  autoToken: string;
}

export function createSyncState(): SyncState {
  return {
    mark: { account: '', version: null, epoch: '', dirty: new Set(), order: false, records: false, lastOk: 0 },
    revisions: new Map(),
    deletions: new Map(),
    running: false,
    auto: null,
    autoToken: '',
  };
}
