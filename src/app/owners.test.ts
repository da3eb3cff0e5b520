import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecords } from '../core/kv';
import { KEY_VALUE_WRITER, configureStore, useProgressWriter } from '../core/store';
import { usePlatform } from '../platform';
import { memoryDurable } from '../platform/durable';
import { memoryStore } from '../platform/storage';
import { MYLIBS, MYLIBS_KEY, addToMyLib, loadMyLibs, replaceMyLibs } from '../library/mylibs';
import { EXAM_TIME_KEY, examTime, loadExamTime, replaceExamTime } from '../shell/countdown';
import { STATS, STATS_KEY, loadStats, replaceStats, trackRating } from '../stats/stats';
import { SCHEDULER_KEY, loadSchedulerChoice, schedulerChoice, setSchedulerChoice } from '../study/schedule-settings';
import { applyRecords } from '../sync/records';
import { openStoredProgress } from './progress';

let durable = memoryDurable();
const refused = vi.fn();

beforeEach(async () => {
  usePlatform({ storage: memoryStore() });
  durable = memoryDurable();
  refused.mockReset();
  configureStore({ saveRefused: refused });
  await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
  loadStats();
  loadMyLibs();
  loadExamTime();
  loadSchedulerChoice();
  return () => {
    useProgressWriter(KEY_VALUE_WRITER);
    useRecords([], null);
  };
});

const onDisk = (key: string) => durable.snapshot.records.get(`kv:${key}`);

/** Each owner's change, what it leaves in memory, and the stored text it leads to. */
const OWNERS: { name: string; key: string; change: () => Promise<boolean>; memory: () => unknown; expected: unknown }[] = [
  { name: 'statistics', key: STATS_KEY, change: () => replaceStats({ streak: 4, lastDay: '2026-04-01' }), memory: () => STATS.streak, expected: 4 },
  { name: 'user libraries', key: MYLIBS_KEY, change: () => addToMyLib(['Apple'], '四级').saved, memory: () => MYLIBS[0]?.words, expected: ['apple'] },
  { name: 'exam time', key: EXAM_TIME_KEY, change: () => replaceExamTime('2027-04-25T12:00'), memory: () => examTime(), expected: '2027-04-25T12:00' },
  { name: 'scheduler settings', key: SCHEDULER_KEY, change: () => setSchedulerChoice({ scheduler: 'fsrs' }), memory: () => schedulerChoice().scheduler, expected: 'fsrs' },
];

describe('each persisted value has one owner that writes it through the durable store', () => {
  it.each(OWNERS)('$name: saved once committed, readable by the next start', async ({ key, change, memory, expected }) => {
    const saved = change();
    expect(memory()).toEqual(expected);
    expect(await saved).toBe(true);
    expect(onDisk(key)).toBeTypeOf('string');
    await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
    loadStats();
    loadMyLibs();
    loadExamTime();
    loadSchedulerChoice();
    expect(memory()).toEqual(expected);
  });

  it.each(OWNERS)('$name: a refusal is reported and nothing claims it saved; the next write that succeeds carries it', async ({ key, change }) => {
    durable.failAt = durable.writes + 1;
    expect(await change()).toBe(false);
    expect(refused).toHaveBeenCalledWith('quota');
    expect(onDisk(key)).toBeUndefined();
    trackRating(2, true);
    await vi.waitFor(() => expect(onDisk(key)).toBeTypeOf('string'));
  });

  it('a sync or an import hands merged records to the owners, which save them', async () => {
    applyRecords({ stats: { days: { '2026-04-01': { reviews: 7 } } }, libs: [{ id: 'l1', name: '真题', words: ['pear'], createdAt: 3 }] });
    expect(STATS.days['2026-04-01']?.reviews).toBe(7);
    expect(MYLIBS.map((lib) => lib.id)).toEqual(['l1']);
    await vi.waitFor(() => expect(JSON.parse(String(onDisk(MYLIBS_KEY)))).toEqual([{ id: 'l1', name: '真题', words: ['pear'], createdAt: 3 }]));
    expect(JSON.parse(String(onDisk(STATS_KEY))).days['2026-04-01'].reviews).toBe(7);
    await replaceMyLibs([]);
  });
});
