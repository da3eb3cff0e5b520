// Time helpers shared by every screen. Day keys are the device's local calendar date.
import { clockNow } from '../platform/timers';

export const DAY = 86_400_000;

export function now(): number {
  return clockNow();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date of `time` (of now when absent). */
export function dateKeyLocal(time?: number): string {
  const date = new Date(time ?? now());
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayKey(): string {
  return dateKeyLocal();
}

/** The device's time zone now, in minutes east of UTC: the zone its day keys follow. */
export function zoneMinutes(): number {
  return -new Date(now()).getTimezoneOffset();
}
