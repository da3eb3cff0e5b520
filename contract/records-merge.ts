// Merge rules for the records that travel beside the cards (statistics, user libraries, settings),
// shared by the client's sync and import and the server's merge of an incoming change:
// - each device's own day records (`devices`, per device id) are the device's to change: of two
//   copies of one device's record the higher revision wins whole (equal revisions: the larger
//   counts), so an undo that lowers a count on the device lowers it everywhere;
// - day records per day: a count the devices' own records hold is their sum, so two devices'
//   studying adds up; any other count (records from before device ids) the larger of the two;
//   a side without device records brings its counts beyond the devices' under `older`;
// - totals (study time) the larger, the streak of the side whose last study day is later;
// - achievements: every one earned on either side, at the earlier time;
// - user libraries: the union of their words by library id, the earlier creation time;
// - settings: per setting, the value changed later.
// Every rule is commutative and idempotent, so merging again changes nothing.

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Own keys of both records, without the key that would reach the prototype. */
function keysOf(a: Rec, b: Rec): string[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((key) => key !== '__proto__').sort();
}

function mergeCounts(a: unknown, b: unknown): Rec {
  const left = isRec(a) ? a : {};
  const right = isRec(b) ? b : {};
  const out: Rec = {};
  for (const field of keysOf(left, right)) out[field] = Math.max(count(left[field]), count(right[field]));
  return out;
}

export function mergeDays(a: unknown, b: unknown): Record<string, Rec> {
  const left = isRec(a) ? a : {};
  const right = isRec(b) ? b : {};
  const out: Record<string, Rec> = {};
  for (const day of keysOf(left, right)) out[day] = mergeCounts(left[day], right[day]);
  return out;
}

function mergeAchievements(a: unknown, b: unknown): Record<string, number> {
  const left = isRec(a) ? a : {};
  const right = isRec(b) ? b : {};
  const out: Record<string, number> = {};
  for (const id of keysOf(left, right)) {
    const times = [count(left[id]), count(right[id])].filter((t) => t > 0);
    if (times.length > 0) out[id] = Math.min(...times);
  }
  return out;
}

/** One device's own day records and their revision, raised by the device on every change. */
export interface DeviceDays {
  rev: number;
  days: Record<string, Rec>;
}

export interface StatsShape {
  days: Record<string, Rec>;
  totalMs: number;
  streak: number;
  lastDay: string;
  achievements: Record<string, number>;
  /** Each device's own day records by device id; absent in records from before device ids. */
  devices?: Record<string, DeviceDays>;
}

const revisionOf = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0);

/** A device's record as stored; a bare map of days (kept before revisions) reads as revision 0. */
export function deviceDaysOf(value: unknown): DeviceDays {
  if (!isRec(value)) return { rev: 0, days: {} };
  if (isRec(value.days)) return { rev: revisionOf(value.rev), days: mergeDays(value.days, {}) };
  return { rev: 0, days: mergeDays(value, {}) };
}

function mergeDevice(a: unknown, b: unknown): DeviceDays {
  const left = deviceDaysOf(a);
  const right = deviceDaysOf(b);
  if (left.rev !== right.rev) return left.rev > right.rev ? left : right;
  return { rev: left.rev, days: mergeDays(left.days, right.days) };
}

function mergeDevices(a: unknown, b: unknown): Record<string, DeviceDays> {
  const left = isRec(a) ? a : {};
  const right = isRec(b) ? b : {};
  const out: Record<string, DeviceDays> = {};
  for (const id of keysOf(left, right)) out[id] = mergeDevice(left[id], right[id]);
  return out;
}

/** Per day and field, the sum of the devices' own counts. */
export function sumOfDevices(devices: Record<string, DeviceDays>, except = ''): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  for (const [id, record] of Object.entries(devices)) {
    if (id === except) continue;
    for (const [day, counts] of Object.entries(record.days)) {
      const sum = (out[day] ??= {});
      for (const [field, value] of Object.entries(counts)) sum[field] = count(sum[field]) + count(value);
    }
  }
  return out;
}

/**
 * The device id under which counts of a side without device records are kept, beyond what the
 * devices' own records already count; no device id is this short.
 */
const OLDER_DEVICES = 'older';

/** The counts of `days` beyond what the devices other than the older ones count. */
function beyondDevices(days: unknown, devices: Record<string, DeviceDays>): Record<string, Rec> {
  const counted = sumOfDevices(devices, OLDER_DEVICES);
  const out: Record<string, Rec> = {};
  for (const [day, counts] of Object.entries(mergeDays(days, {}))) {
    const excess: Rec = {};
    for (const [field, value] of Object.entries(counts)) {
      const left = count(value) - count(counted[day]?.[field]);
      if (left > 0) excess[field] = left;
    }
    if (Object.keys(excess).length > 0) out[day] = excess;
  }
  return out;
}

/** A side without device records merged with one that has them: its counts beyond theirs go under `OLDER_DEVICES`. */
function withOlderDays(devices: Record<string, DeviceDays>, sides: readonly Rec[]): Record<string, DeviceDays> {
  if (Object.keys(devices).length === 0) return devices;
  const out = { ...devices };
  for (const side of sides) {
    if (isRec(side.devices)) continue;
    const beyond = beyondDevices(side.days, devices);
    if (Object.keys(beyond).length > 0) out[OLDER_DEVICES] = mergeDevice(out[OLDER_DEVICES], { rev: 0, days: beyond });
  }
  return out;
}

/** The days of both sides: the devices' sum where they count a field, else the larger count. */
function mergedDays(a: unknown, b: unknown, devices: Record<string, DeviceDays>): Record<string, Rec> {
  const days = mergeDays(a, b);
  for (const [day, sum] of Object.entries(sumOfDevices(devices))) days[day] = { ...days[day], ...sum };
  return days;
}

export function mergeStats(a: unknown, b: unknown): StatsShape {
  const left = isRec(a) ? a : {};
  const right = isRec(b) ? b : {};
  const leftDay = text(left.lastDay);
  const rightDay = text(right.lastDay);
  const later = leftDay === rightDay ? (count(left.streak) >= count(right.streak) ? left : right) : leftDay > rightDay ? left : right;
  const devices = withOlderDays(mergeDevices(left.devices, right.devices), [left, right]);
  const merged: StatsShape = {
    days: mergedDays(left.days, right.days, devices),
    totalMs: Math.max(count(left.totalMs), count(right.totalMs)),
    streak: count(later.streak),
    lastDay: text(later.lastDay),
    achievements: mergeAchievements(left.achievements, right.achievements),
  };
  if (Object.keys(devices).length > 0) merged.devices = devices;
  return merged;
}

export interface LibraryShape {
  id: string;
  name: string;
  words: string[];
  createdAt: number;
}

function libraries(value: unknown): Map<string, LibraryShape> {
  const out = new Map<string, LibraryShape>();
  if (!Array.isArray(value)) return out;
  for (const raw of value) {
    if (!isRec(raw) || typeof raw.id !== 'string' || raw.id === '' || out.has(raw.id)) continue;
    const words = Array.isArray(raw.words) ? raw.words.filter((w): w is string => typeof w === 'string' && w !== '') : [];
    out.set(raw.id, { id: raw.id, name: text(raw.name) || raw.id, words: [...new Set(words)], createdAt: count(raw.createdAt) });
  }
  return out;
}

/** Libraries by id, in id order; words in first-seen order, the left side's first. */
export function mergeLibraries(a: unknown, b: unknown): LibraryShape[] {
  const left = libraries(a);
  const right = libraries(b);
  const ids = [...new Set([...left.keys(), ...right.keys()])].sort();
  return ids.map((id) => {
    const l = left.get(id);
    const r = right.get(id);
    if (!l || !r) return (l ?? r) as LibraryShape;
    const [first, second] = l.createdAt < r.createdAt || (l.createdAt === r.createdAt && l.name <= r.name) ? [l, r] : [r, l];
    const words = [...new Set([...first.words, ...second.words])];
    return { id, name: first.name, words, createdAt: first.createdAt };
  });
}

/** A setting as it travels: its value and when the student last changed it. */
export interface SettingShape {
  value: unknown;
  changedAt: number;
}

const settings = (value: unknown): Rec => (isRec(value) ? value : {});

export function mergeSettings(a: unknown, b: unknown): Record<string, SettingShape> {
  const left = settings(a);
  const right = settings(b);
  const out: Record<string, SettingShape> = {};
  for (const name of keysOf(left, right)) {
    const l = isRec(left[name]) ? (left[name] as Rec) : null;
    const r = isRec(right[name]) ? (right[name] as Rec) : null;
    const lt = l ? count(l.changedAt) : -1;
    const rt = r ? count(r.changedAt) : -1;
    // On a tie the value's JSON text decides, so both sides pick the same one.
    const pick = lt !== rt ? (lt > rt ? l : r) : JSON.stringify(l?.value) >= JSON.stringify(r?.value) ? l : r;
    if (pick) out[name] = { value: pick.value, changedAt: count(pick.changedAt) };
  }
  return out;
}
