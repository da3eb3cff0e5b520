// The records that travel beside the cards in export, import and sync: the statistics, the user
// libraries, the exam time and the settings, merged by the contract's rules (day records by the
// larger counts, libraries as the union of their words, a setting by the later change).
import { isRecord, loadJson, loadText, watchStores } from '../core/kv';
import { keepJson, keepWrite } from './bookkeeping';
import { now } from '../core/time';
import { myLibs, MYLIBS_KEY, replaceMyLibs } from '../library';
import { statsRecord, STATS_KEY, replaceStats } from '../stats';
import { EXAM_TIME_KEY, SCHEDULER_KEY, replaceExamTime, replaceSchedulerChoice } from '../study';
import { mergeLibraries, mergeSettings, mergeStats, type SettingShape } from '../../contract/records-merge';
import { deviceId, withOwnDays, withoutSupersededShare } from './device-days';

/** When the student last changed each travelling setting. */
export const SETTING_TIMES_KEY = 'tvx_en_setting_times_v1';
/** The keys whose writes change the travelling records. */
const RECORD_KEYS: readonly string[] = [STATS_KEY, MYLIBS_KEY, EXAM_TIME_KEY, SCHEDULER_KEY];

const SETTING_KEYS: Record<string, string> = { examTime: EXAM_TIME_KEY, scheduler: SCHEDULER_KEY };

export interface TravelRecords {
  stats: unknown;
  libs: unknown;
  examTime: SettingShape;
  settings: Record<string, SettingShape>;
}

const APPLYING = { now: false };

function times(): Record<string, number> {
  const stored = loadJson(SETTING_TIMES_KEY);
  return isRecord(stored) ? (stored as Record<string, number>) : {};
}

/**
 * Follows the student's writes: a changed setting gets its change time, and `changed` hears of
 * every write of a travelling record (the sync marks its records to send).
 */
export function followRecords(changed: () => void): void {
  watchStores((key) => {
    if (!RECORD_KEYS.includes(key) || APPLYING.now) return;
    const name = Object.keys(SETTING_KEYS).find((n) => SETTING_KEYS[n] === key);
    if (name) keepJson(SETTING_TIMES_KEY, { ...times(), [name]: now() });
    changed();
  });
}

function setting(name: string): SettingShape {
  const key = SETTING_KEYS[name];
  const value = name === 'examTime' ? loadText(key) : (loadJson(key) ?? null);
  return { value, changedAt: times()[name] ?? 0 };
}

/** The device's records as they travel. */
export function localRecords(): TravelRecords {
  return {
    stats: withOwnDays(structuredClone(statsRecord()) as unknown as Record<string, unknown>, deviceId()),
    libs: structuredClone(myLibs()),
    examTime: setting('examTime'),
    settings: { scheduler: setting('scheduler') },
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Merges records that came in (a file, the account) into the device's. Gives true when the
 * device holds something the other side lacks, so that it should send its records.
 */
export function applyRecords(remote: Record<string, unknown>): boolean {
  const own = localRecords();
  const local = { ...own, stats: withoutSupersededShare(own.stats as Record<string, unknown>, remote.stats, deviceId()) };
  const stats = mergeStats(local.stats, remote.stats);
  const libs = mergeLibraries(local.libs, remote.libs);
  const exam = mergeSettings({ examTime: local.examTime }, { examTime: remote.examTime }).examTime;
  const settings = mergeSettings(local.settings, remote.settings);
  APPLYING.now = true;
  try {
    // Each record goes to its owner, which keeps it in memory and saves it.
    if (!same(stats, mergeStats(local.stats, local.stats))) keepWrite(replaceStats({ ...statsRecord(), ...stats }));
    if (!same(libs, mergeLibraries(local.libs, local.libs))) keepWrite(replaceMyLibs(libs));
    const stamps = times();
    if (exam && !same(exam, local.examTime)) {
      keepWrite(replaceExamTime(typeof exam.value === 'string' ? exam.value : null));
      stamps.examTime = exam.changedAt;
    }
    const scheduler = settings.scheduler;
    if (scheduler && !same(scheduler, local.settings.scheduler)) {
      keepWrite(replaceSchedulerChoice(scheduler.value));
      stamps.scheduler = scheduler.changedAt;
    }
    keepJson(SETTING_TIMES_KEY, stamps);
  } finally {
    APPLYING.now = false;
  }
  const merged: TravelRecords = { stats, libs, examTime: exam ?? local.examTime, settings };
  const theirs = { stats: mergeStats(remote.stats, remote.stats), libs: mergeLibraries(remote.libs, remote.libs) };
  return !same(merged.stats, theirs.stats) || !same(merged.libs, theirs.libs) || !same(merged.examTime, remote.examTime) || !same(merged.settings, mergeSettings(remote.settings, remote.settings));
}

/** The travelling records of a parsed file or copy: its known top-level fields. */
export function recordsIn(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (const name of ['stats', 'libs', 'examTime', 'settings']) if (name in value) out[name] = value[name];
  return Object.keys(out).length > 0 ? out : null;
}
