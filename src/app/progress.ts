// Where the device's progress lives, chosen once at start before anything is restored: the
// durable store when it opens (after the first start's checked copy), else the key-value store as
// before. A second tab reads only, says so, and loads again once the first one has closed.
import { loadText, moveKeys } from '../core/kv';
import { openProgress } from '../core/progress-db';
import { KEY_VALUE_WRITER, READ_ONLY_NOTICE, useProgressWriter, type ProgressWriter } from '../core/store';
import { reloadPage } from '../platform/device';
import { openDurable, type DurableStore } from '../platform/durable';
import { claimWriter } from '../platform/tab-lock';
import { MYLIBS_KEY } from '../library/mylibs';
import { EXAM_TIME_KEY } from '../shell/countdown';
import { STATS_KEY } from '../stats/stats';
import { SCHEDULER_KEY } from '../study/schedule-settings';
import { SYNC_STATE_KEY } from '../sync/delta';
import { SETTING_TIMES_KEY } from '../sync/records';

/** The values that travel with the progress and live beside the cards. */
export const MOVED_KEYS: readonly string[] = [STATS_KEY, MYLIBS_KEY, EXAM_TIME_KEY, SCHEDULER_KEY, SETTING_TIMES_KEY, SYNC_STATE_KEY];

export const NO_DURABLE_NOTICE = '本机数据库不可用：进度改存浏览器本地存储，空间有限，建议定期导出备份';
export const COPY_FAILED_NOTICE = '进度未能迁入本机数据库，仍使用浏览器本地存储，下次启动再试';

/** Every write refused as this tab's: the other tab is the one writer. */
const READ_ONLY_WRITER = (read: ProgressWriter['read']): ProgressWriter => ({ write: () => ({ ok: false, reason: 'read-only' }), read });

export interface ProgressSources {
  open: () => Promise<DurableStore | null>;
  claim: (onWriter: () => void) => Promise<boolean>;
}

const BROWSER: ProgressSources = { open: openDurable, claim: claimWriter };

/**
 * Opens the stored progress and points the store and the moved values at it; gives the notice to
 * show once the screen is drawn, or null. Runs before program load restores anything.
 */
export async function openStoredProgress(sources: ProgressSources = BROWSER): Promise<string | null> {
  const writer = await sources.claim(reloadPage);
  const opened = await openProgress(await sources.open(), MOVED_KEYS, writer);
  if (opened.kind === 'durable') {
    useProgressWriter(writer ? opened.writer : READ_ONLY_WRITER(opened.writer.read));
    moveKeys(MOVED_KEYS, opened.texts, writer ? opened.writeText : () => undefined);
    return writer ? null : READ_ONLY_NOTICE;
  }
  if (!writer) {
    useProgressWriter(READ_ONLY_WRITER(KEY_VALUE_WRITER.read));
    const texts = new Map<string, string>();
    for (const key of MOVED_KEYS) {
      const text = loadText(key);
      if (text !== null) texts.set(key, text);
    }
    moveKeys(MOVED_KEYS, texts, () => undefined);
    return READ_ONLY_NOTICE;
  }
  return opened.reason === 'unavailable' ? NO_DURABLE_NOTICE : COPY_FAILED_NOTICE;
}
