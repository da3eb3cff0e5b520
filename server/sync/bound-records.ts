// The records beside the cards bounded by the server's clock, as the cards' times are (bound.ts):
// a device whose clock runs ahead must not file its studying under a day that has not begun
// where it is, nor win a setting's merge with a change time from the future. A day past the
// device's date at the server's time (beyond the skew) is added into that date; a device's own
// day record that changes so gets the next revision, so the device takes it back instead of
// sending its own again. Times past the skew become the server's time.
import { deviceDaysOf } from '../../contract/records-merge';
import { CLOCK_SKEW_MS } from './bound';

/** Minutes east of UTC of the zone furthest ahead: a device that names no zone is taken to be there, so none of its days is moved wrongly. */
export const ZONE_AHEAD_MOST = 14 * 60;

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The "YYYY-MM-DD" date at `time` in the zone `zone` minutes east of UTC. */
export function dayKeyIn(time: number, zone: number): string {
  return new Date(time + zone * 60_000).toISOString().slice(0, 10);
}

/** Where the device is at the server's time: its date, and the last date the skew admits. */
interface Bound {
  now: number;
  today: string;
  latest: string;
}

const isLate = (day: string, bound: Bound) => DAY_KEY.test(day) && day > bound.latest;

/** The days with every late day's counts added into today's; the same record when none is late. */
function boundDays(days: Rec, bound: Bound): Rec {
  const late = Object.keys(days).filter((day) => isLate(day, bound));
  if (late.length === 0) return days;
  const out: Rec = { ...days };
  const held = days[bound.today];
  const today: Rec = isRec(held) ? { ...held } : {};
  for (const day of late) {
    const counts = days[day];
    if (isRec(counts)) for (const [field, value] of Object.entries(counts)) if (field !== '__proto__') today[field] = count(today[field]) + count(value);
    delete out[day];
  }
  out[bound.today] = today;
  return out;
}

function boundDevices(devices: Rec, bound: Bound): Rec {
  return Object.fromEntries(
    Object.entries(devices).map(([id, raw]) => {
      const record = deviceDaysOf(raw);
      const days = boundDays(record.days, bound);
      return [id, days === record.days ? raw : { rev: record.rev + 1, days }];
    }),
  );
}

const boundTime = (value: unknown, bound: Bound) => (typeof value === 'number' && value > bound.now + CLOCK_SKEW_MS ? bound.now : value);

function boundStats(stats: Rec, bound: Bound): Rec {
  const out: Rec = { ...stats };
  if (isRec(stats.days)) out.days = boundDays(stats.days, bound);
  if (isRec(stats.devices)) out.devices = boundDevices(stats.devices, bound);
  if (typeof stats.lastDay === 'string' && isLate(stats.lastDay, bound)) out.lastDay = bound.today;
  if (isRec(stats.achievements)) out.achievements = Object.fromEntries(Object.entries(stats.achievements).map(([id, time]) => [id, boundTime(time, bound)]));
  return out;
}

/** A setting as it travels, its change time bounded. */
function boundSetting(setting: unknown, bound: Bound): unknown {
  return isRec(setting) && typeof setting.changedAt === 'number' && setting.changedAt > bound.now + CLOCK_SKEW_MS ? { ...setting, changedAt: bound.now } : setting;
}

/**
 * The records as a device sent them, bounded by `now`; `zone`: the device's minutes east of UTC,
 * which its day keys follow. Records of unknown names stay as they are.
 */
export function boundRecords(records: Rec, now: number, zone: number): Rec {
  const bound: Bound = { now, today: dayKeyIn(now, zone), latest: dayKeyIn(now + CLOCK_SKEW_MS, zone) };
  const out: Rec = { ...records };
  if (isRec(records.stats)) out.stats = boundStats(records.stats, bound);
  if (isRec(records.settings)) out.settings = Object.fromEntries(Object.entries(records.settings).map(([name, setting]) => [name, boundSetting(setting, bound)]));
  if ('examTime' in records) out.examTime = boundSetting(records.examTime, bound);
  if (Array.isArray(records.libs)) out.libs = records.libs.map((lib: unknown) => (isRec(lib) ? { ...lib, createdAt: boundTime(lib.createdAt, bound) } : lib));
  return out;
}
