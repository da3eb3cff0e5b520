// Each device's own day figures travel under its device id, so that the merge adds two devices'
// studying up instead of taking the larger. The statistics keep counting the day as shown (the
// sum); this device's own share is what the other devices' shares leave of it.
import { loadText, storeText } from '../core/kv';
import { isRecord } from '../../contract/card';
import { sumOfDevices } from '../../contract/records-merge';

export const DEVICE_ID_KEY = 'tvx_en_device_id_v1';
const DEVICE_ID = /^[a-z0-9]{8,32}$/;

type Counts = Record<string, unknown>;

/** This device's id, made once and kept. */
export function deviceId(): string {
  const stored = loadText(DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID.test(stored)) return stored;
  const made = Array.from({ length: 12 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  storeText(DEVICE_ID_KEY, made);
  return made;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

function devicesOf(stats: Counts): Record<string, Record<string, Counts>> {
  const out: Record<string, Record<string, Counts>> = {};
  if (!isRecord(stats.devices)) return out;
  for (const [id, days] of Object.entries(stats.devices)) {
    if (!isRecord(days)) continue;
    out[id] = Object.fromEntries(Object.entries(days).filter((entry): entry is [string, Counts] => isRecord(entry[1])));
  }
  return out;
}

/** The statistics with this device's own day figures set under its id. */
export function withOwnDays(stats: Counts, id: string): Counts {
  const devices = devicesOf(stats);
  const others = sumOfDevices(devices, id);
  const own: Record<string, Counts> = {};
  for (const [day, counts] of Object.entries(isRecord(stats.days) ? stats.days : {})) {
    if (!isRecord(counts)) continue;
    const mine: Counts = {};
    for (const [field, value] of Object.entries(counts)) {
      const left = count(value) - count(others[day]?.[field]);
      if (left > 0) mine[field] = left;
    }
    if (Object.keys(mine).length > 0) own[day] = mine;
  }
  return { ...stats, devices: { ...devices, [id]: own } };
}
