// Each device's own day figures travel under its device id, so that the merge adds two devices'
// studying up instead of taking the larger. The statistics keep counting the day as shown (the
// sum); this device's own share is what the other devices' shares leave of it.
import { loadJson, loadText } from '../core/kv';
import { keepJson, keepText } from './bookkeeping';
import { isRecord } from '../../contract/card';
import { deviceDaysOf, mergeDays, sumOfDevices, type DeviceDays } from '../../contract/records-merge';

export const DEVICE_ID_KEY = 'tvx_en_device_id_v1';
export const OWN_DAYS_KEY = 'tvx_en_own_days_v1';
const DEVICE_ID = /^[a-z0-9]{8,32}$/;

type Counts = Record<string, unknown>;

/** This device's id, made once and kept. */
export function deviceId(): string {
  const stored = loadText(DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID.test(stored)) return stored;
  const made = Array.from({ length: 12 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  keepText(DEVICE_ID_KEY, made);
  return made;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

function devicesOf(stats: Counts): Record<string, DeviceDays> {
  if (!isRecord(stats.devices)) return {};
  return Object.fromEntries(Object.entries(stats.devices).map(([id, record]) => [id, deviceDaysOf(record)]));
}

/** The last own record this device made: its revision only rises, also while no merge has saved it yet. */
function lastOwn(): DeviceDays {
  return deviceDaysOf(loadJson(OWN_DAYS_KEY));
}

/**
 * The statistics with this device's own day figures set under its id. A count the other devices
 * do not explain is this device's, a zero included, so that an undo down to nothing still lowers
 * the day; a changed record gets the next revision.
 */
export function withOwnDays(stats: Counts, id: string): Counts {
  const devices = devicesOf(stats);
  const others = sumOfDevices(devices, id);
  const days: Record<string, Counts> = {};
  for (const [day, counts] of Object.entries(isRecord(stats.days) ? stats.days : {})) {
    if (!isRecord(counts)) continue;
    const mine: Counts = {};
    for (const [field, value] of Object.entries(counts)) mine[field] = Math.max(0, count(value) - count(others[day]?.[field]));
    if (Object.values(mine).some((value) => value !== 0) || devices[id]?.days[day]) days[day] = mine;
  }
  const latest = [lastOwn(), devices[id] ?? { rev: 0, days: {} }].reduce((x, y) => (y.rev > x.rev ? y : x));
  const normal = mergeDays(days, {});
  const own = JSON.stringify(latest.days) === JSON.stringify(normal) ? latest : { rev: latest.rev + 1, days: normal };
  if (own !== latest) keepJson(OWN_DAYS_KEY, own);
  return { ...stats, devices: { ...devices, [id]: own } };
}

/**
 * The statistics without this device's own share of the days when `incoming` holds a newer
 * record of this device (the service moved a day of it that lay ahead of its clock): that record
 * replaces the share whole, so the days it no longer counts do not stay behind here.
 */
export function withoutSupersededShare(stats: Counts, incoming: unknown, id: string): Counts {
  const theirs = isRecord(incoming) && isRecord(incoming.devices) ? deviceDaysOf(incoming.devices[id]) : null;
  const own = devicesOf(stats)[id];
  if (!theirs || !own || theirs.rev <= own.rev) return stats;
  const days: Record<string, Counts> = {};
  for (const [day, counts] of Object.entries(isRecord(stats.days) ? stats.days : {})) {
    if (!isRecord(counts)) continue;
    const left: Counts = {};
    for (const [field, value] of Object.entries(counts)) left[field] = Math.max(0, count(value) - count(own.days[day]?.[field]));
    if (Object.values(left).some((value) => value !== 0)) days[day] = left;
  }
  return { ...stats, days };
}
