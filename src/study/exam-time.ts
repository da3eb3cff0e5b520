// The exam time: the student's own, or while they have set none, the next sitting.
import { loadText, saveText } from '../core/kv';
import { now } from '../core/time';

export const EXAM_TIME_KEY = 'tvx_en_exam_time_v1';
/** Earlier versions stored this fixed default on "恢复默认"; such a record counts as not set. */
const FORMER_DEFAULT = '2026-10-25T12:00';
/** The default's time of day. */
const DEFAULT_HOUR = 12;

const EXAM = { custom: null as string | null };

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The next sitting after `at`, as the default exam time. The exam sits in April and October;
 * the rule taken for the day is the fourth Sunday of the month, at 12:00 local time.
 */
export function nextSitting(at: number): string {
  const year = new Date(at).getFullYear();
  for (let y = year; y <= year + 1; y++) {
    for (const month of [4, 10]) {
      const first = new Date(y, month - 1, 1);
      const day = 1 + ((7 - first.getDay()) % 7) + 21;
      if (new Date(y, month - 1, day, DEFAULT_HOUR).getTime() > at) return `${y}-${two(month)}-${two(day)}T${two(DEFAULT_HOUR)}:00`;
    }
  }
  return `${year + 1}-10-01T${two(DEFAULT_HOUR)}:00`;
}

export function loadExamTime(): void {
  const stored = loadText(EXAM_TIME_KEY);
  EXAM.custom = stored === null || stored === FORMER_DEFAULT ? null : stored;
}

/** The exam time the student chose (null: back to the next sitting); resolves true once on disk. */
export function setExamTime(value: string | null): Promise<boolean> {
  EXAM.custom = value;
  return saveText(EXAM_TIME_KEY, value);
}

/** Takes an exam time from a sync or an import (null: none set) and saves it; resolves true once on disk. */
export function replaceExamTime(value: string | null): Promise<boolean> {
  const saved = saveText(EXAM_TIME_KEY, value);
  loadExamTime();
  return saved;
}

/** The student's exam time, or while they have set none, the next sitting (moving on once it passes). */
export function examTime(): string {
  return EXAM.custom ?? nextSitting(now());
}

/** The exam time as a local point in time, or null when the text is not a date and time. */
export function getExamDate(text: string = examTime()): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text.trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const sameFields =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return sameFields ? date : null;
}
