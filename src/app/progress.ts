// Where the device's progress lives, chosen once at start before anything is restored: the
// edition's own database when it opens (after the first start's checked share of the old shared
// store), else the key-value store under the edition's own keys. A second tab reads only, says
// so, and loads again once the first one has closed.
import { useRecords } from '../core/kv';
import { createRecordsStore } from '../core/records';
import { editionDb, openProgress, type Edition, type MovedValues, type OpenDurable } from '../core/progress-db';
import { READ_ONLY_NOTICE, reportSaveRefused, useProgressWriter, type ProgressWriter } from '../core/store';
import { reloadPage } from '../platform/device';
import { openDurable } from '../platform/durable';
import { claimWriter } from '../platform/tab-lock';
import { nextTask } from '../platform/timers';
import { MYLIBS_KEY } from '../library/mylibs';
import { EXAM_TIME_KEY } from '../study/exam-time';
import { STATS_KEY } from '../stats/stats';
import { SCHEDULER_KEY } from '../study/schedule-settings';
import { MODE_KEY } from '../study/practice-state';
import { GOAL_KEY } from '../stats/goal';
import { SYNC_STATE_KEY } from '../sync/delta';
import { SETTING_TIMES_KEY } from '../sync/records';
import { THEME_KEY } from '../shell/theme';
import { TAB_KEY } from '../shell/nav';
import { AUDIO_TYPE_KEY, AUTO_PLAY_KEY, VOICE_SOURCE_KEY } from '../dictionary/speech';
import { STRATEGY_KEY } from '../sync/sync-keys';
import { DELETIONS_KEY } from '../sync/deletions';
import { DEVICE_ID_KEY, OWN_DAYS_KEY } from '../sync/device-days';
import { PAPER_PROG_KEY } from '../papers/catalogue';
import { PLACE_KEY } from '../papers/place-key';
import { GROUPCFG_KEY } from '../full/groups';
import { HELP_SEEN_KEY } from '../full/screens/gestures';
import { mergeLibraries, mergeStats } from '../../contract/records-merge';

/**
 * The values kept beside the cards in the edition's own database: those that travel with the
 * progress and the sync's own state (deletions, this device's id and its own day records), the settings (daily goal,
 * study mode, theme, tab, voice, sync strategy, groups), the papers' progress and reading places,
 * and the edition's flags. Two copies of the statistics or libraries merge.
 */
const MOVED_VALUES: Readonly<MovedValues> = {
  keys: [
    STATS_KEY,
    MYLIBS_KEY,
    EXAM_TIME_KEY,
    SCHEDULER_KEY,
    SETTING_TIMES_KEY,
    SYNC_STATE_KEY,
    DELETIONS_KEY,
    DEVICE_ID_KEY,
    OWN_DAYS_KEY,
    GOAL_KEY,
    MODE_KEY,
    THEME_KEY,
    TAB_KEY,
    AUDIO_TYPE_KEY,
    VOICE_SOURCE_KEY,
    AUTO_PLAY_KEY,
    STRATEGY_KEY,
    PAPER_PROG_KEY,
    PLACE_KEY,
    GROUPCFG_KEY,
    HELP_SEEN_KEY,
  ],
  merge: { [STATS_KEY]: mergeStats, [MYLIBS_KEY]: mergeLibraries },
};

const NO_DURABLE_NOTICE = '本机数据库不可用：进度改存浏览器本地存储，空间有限，建议定期导出备份';
const COPY_FAILED_NOTICE = '进度未能迁入本机数据库，仍使用浏览器本地存储，下次启动再试';
const UNREADABLE_OLD_NOTICE = '旧版本的学习进度记录无法读取，已原样保留，未能迁入';

/** Every write refused as this tab's: the other tab is the one writer. */
const READ_ONLY_WRITER = (read: ProgressWriter['read']): ProgressWriter => ({ write: () => ({ ok: false, reason: 'read-only' }), read });

export interface ProgressSources {
  edition: Edition;
  open: OpenDurable;
  claim: (onWriter: () => void) => Promise<boolean>;
}

/** One writer per edition: each edition's tabs take a lock of their own. */
function editionLocks(edition: Edition): Pick<LockManager, 'request'> | undefined {
  const locks = globalThis.navigator?.locks;
  if (!locks) return undefined;
  const request = (name: string, ...rest: unknown[]) => (locks.request as (...args: unknown[]) => Promise<unknown>)(`${name}:${edition}`, ...rest);
  return { request: request as LockManager['request'] };
}

const BROWSER: ProgressSources = { edition: __EDITION__, open: openDurable, claim: (onWriter) => claimWriter(onWriter, editionLocks(__EDITION__)) };

/**
 * Opens the stored progress and points the store and the moved values at it; gives the notice to
 * show once the screen is drawn, or null. Runs before program load restores anything. `claimed`
 * runs once the tab knows whether it writes, in the next task, after the read has been asked for;
 * the opening resolves only after it.
 */
export async function openStoredProgress(sources: ProgressSources = BROWSER, claimed: () => void = () => undefined): Promise<string | null> {
  // The edition's database is opened while the writer's lock is asked for; it is read only
  // once this tab knows whether it writes.
  const ownName = editionDb(sources.edition);
  const ownOpening = sources.open(ownName);
  ownOpening.catch(() => undefined);
  const open: OpenDurable = (name, existing) => (name === ownName && !existing ? ownOpening : sources.open(name, existing));
  const writer = await sources.claim(reloadPage);
  const opening = openProgress(open, sources.edition, MOVED_VALUES, writer);
  // In a task of its own, after the read has been sent on from the pending microtasks; what
  // follows the opening (its notice among them) waits for it.
  const told = nextTask().then(claimed);
  const opened = await opening;
  await told;
  useProgressWriter(writer ? opened.writer : READ_ONLY_WRITER(opened.writer.read));
  const records = createRecordsStore(opened.texts, writer ? opened.writeRecords : () => ({ ok: false, reason: 'read-only' }), reportSaveRefused);
  useRecords(MOVED_VALUES.keys, records);
  if (!writer) return READ_ONLY_NOTICE;
  if (opened.kind === 'durable') return opened.unreadableOld ? UNREADABLE_OLD_NOTICE : null;
  return opened.reason === 'unavailable' ? NO_DURABLE_NOTICE : COPY_FAILED_NOTICE;
}
