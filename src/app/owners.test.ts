/*
 * Puts every persisted value in the table through the same two paths: a save that succeeds and is
 * read back by a second start, and a save that is refused and reaches the disk with a later write.
 * Each row supplies the change, a way to read the value from memory and the value expected there.
 * The tests share one in-memory durable store, made anew before each, and a list of the keys that
 * subscribers were told of. A last test sends merged records through applyRecords to check that
 * the owners save those too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRecords, watchStores } from '../core/kv';
import { useFreshCardStore } from '../core/store.fixture';
import { usePlatform } from '../platform';
import { memoryDurable, memoryStore } from '../platform/doubles.fixture';
import { myLibs, MYLIBS_KEY, addToMyLib, loadMyLibs, replaceMyLibs } from '../library/mylibs';
import { EXAM_TIME_KEY, examTime, loadExamTime, replaceExamTime } from '../study/exam-time';
import { statsRecord, STATS_KEY, loadStats, replaceStats, trackRating } from '../stats/stats';
import { SCHEDULER_KEY, loadSchedulerChoice, schedulerChoice, setSchedulerChoice } from '../study/schedule-settings';
import { applyRecords } from '../sync/records';
import { THEME_KEY, loadTheme, setTheme, themeChoice } from '../shell/theme';
import { voiceSettings, AUDIO_TYPE_KEY, AUTO_PLAY_KEY, VOICE_SOURCE_KEY, loadAudioType, loadVoiceSettings, setAudioType, setAutoPlay, setVoiceSource } from '../dictionary/speech';
import { GOAL_KEY, dailyGoal, setDailyGoal } from '../stats/goal';
import { MODE_KEY, practiceState, loadMode, storeMode } from '../study/practice-state';
import { GROUPCFG_KEY, loadGroupConfig, saveGroupConfig } from '../full/groups';
import { keepReadingPlace, readingPlace } from '../papers/reading-place';
import { PLACE_KEY } from '../papers/place-key';
import { catalogue, PAPER_PROG_KEY, loadPaperProg, savePaperProg } from '../papers/catalogue';
import { openStoredProgress } from './progress';
import { pageState } from './page-state';

let durable = memoryDurable();
const refused = vi.fn();
/** The keys the subscribers of the stored values were told of. */
const told: string[] = [];
// Subscribed once for the whole run, so the list is emptied before each test instead of being made
// again.
watchStores((key) => told.push(key));

/** What program load reads of the stored values. */
function loadOwners(): void {
  // The loaders read from the opened store, so openStoredProgress has to finish first, both in the
  // set-up and in the second start within a test.
  loadStats();
  loadMyLibs();
  loadExamTime();
  loadSchedulerChoice();
  loadTheme();
  loadAudioType();
  loadVoiceSettings();
  loadMode();
  loadGroupConfig(pageState().scope);
  loadPaperProg();
}

beforeEach(async () => {
  usePlatform({ storage: memoryStore() });
  durable = memoryDurable();
  refused.mockReset();
  useFreshCardStore({ saveRefused: refused });
  await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
  loadOwners();
  // Cleared after loading, so a key found here later was announced by the change under test and
  // not by the set-up.
  told.length = 0;
  // Vitest runs a function returned from beforeEach as the clean-up after the test; this one
  // detaches the records from the durable store.
  return () => {
    useRecords([], null);
  };
});

/**
 * Values beside the cards are kept under their own key with "kv:" in front. The result is
 * undefined while nothing has been stored for that key.
 */
const onDisk = (key: string) => durable.snapshot.records.get(`kv:${key}`);

/** Each owner's change, what it leaves in memory, and the stored text it leads to. */
const OWNERS: { name: string; key: string; change: () => Promise<boolean>; memory: () => unknown; expected: unknown }[] = [
  { name: 'statistics', key: STATS_KEY, change: () => replaceStats({ streak: 4, lastDay: '2026-04-01' }), memory: () => statsRecord().streak, expected: 4 },
  { name: 'user libraries', key: MYLIBS_KEY, change: () => addToMyLib(['Apple'], '四级').saved, memory: () => myLibs()[0]?.words, expected: ['apple'] },
  { name: 'exam time', key: EXAM_TIME_KEY, change: () => replaceExamTime('2027-04-25T12:00'), memory: () => examTime(), expected: '2027-04-25T12:00' },
  { name: 'scheduler settings', key: SCHEDULER_KEY, change: () => setSchedulerChoice({ scheduler: 'fsrs' }), memory: () => schedulerChoice().scheduler, expected: 'fsrs' },
  { name: 'theme', key: THEME_KEY, change: () => setTheme('dark'), memory: () => themeChoice(), expected: 'dark' },
  { name: 'recording voice', key: AUDIO_TYPE_KEY, change: () => setAudioType('1'), memory: () => voiceSettings().type, expected: '1' },
  { name: 'voice source', key: VOICE_SOURCE_KEY, change: () => setVoiceSource('synthesis'), memory: () => voiceSettings().source, expected: 'synthesis' },
  { name: 'auto-play', key: AUTO_PLAY_KEY, change: () => setAutoPlay(false), memory: () => voiceSettings().autoPlay, expected: false },
  { name: 'daily goal', key: GOAL_KEY, change: () => setDailyGoal(80), memory: () => dailyGoal(), expected: 80 },
  { name: 'study mode', key: MODE_KEY, change: () => storeMode('spell'), memory: () => practiceState().mode, expected: 'spell' },
  {
    name: 'group configuration',
    key: GROUPCFG_KEY,
    change: () => {
      // The new size is set on the shared page state first, because the save takes the whole scope
      // and not a single value.
      pageState().scope.grouping.size = 25;
      return saveGroupConfig(pageState().scope);
    },
    memory: () => pageState().scope.grouping.size,
    expected: 25,
  },
  { name: 'reading place', key: PLACE_KEY, change: () => keepReadingPlace('ocr_202404', 480), memory: () => readingPlace('ocr_202404'), expected: 480 },
  {
    name: 'papers’ progress',
    key: PAPER_PROG_KEY,
    change: () => {
      // As with the grouping, the map is changed directly and the save that follows writes it out.
      catalogue().progress.set('ocr_202404', { lastOpen: 7 });
      return savePaperProg();
    },
    memory: () => catalogue().progress.get('ocr_202404'),
    expected: { lastOpen: 7 },
  },
];

describe('each persisted value has one owner that writes it through the durable store', () => {
  it.each(OWNERS)('$name: saved once committed, subscribers told, readable by the next start', async ({ key, change, memory, expected }) => {
    // Not awaited yet: memory and subscribers are checked first, so an owner has to update both at
    // once and not when the write completes.
    const saved = change();
    // For the user libraries the change passes "Apple" and the expected word is "apple", so memory
    // holds the lower-cased form and not the input.
    expect(memory()).toEqual(expected);
    expect(told).toContain(key);
    expect(await saved).toBe(true);
    expect(onDisk(key)).toBeTypeOf('string');
    // Opens the same durable store again and runs the loaders, as the next start would, so the
    // value compared afterwards has been through its stored text.
    await openStoredProgress({ edition: 'app', open: async () => durable, claim: async () => true });
    loadOwners();
    expect(memory()).toEqual(expected);
  });

  it.each(OWNERS)('$name: a refusal is reported and nothing claims it saved; the next write that succeeds carries it', async ({ key, change }) => {
    // Picks out the very next write by its number: if the set-up made 3 writes, the 4th fails and
    // later ones go through.
    durable.failAt = durable.writes + 1;
    expect(await change()).toBe(false);
    expect(refused).toHaveBeenCalledWith('quota');
    // The durable store is new for each test, so undefined means that the refused change left
    // nothing behind.
    expect(onDisk(key)).toBeUndefined();
    // A rating writes the statistics, which for the other owners is a different key. Their value
    // reaches the disk only if the refused change is sent along with this write. Nothing is
    // returned to await here, hence the polling below.
    trackRating(2, true);
    await vi.waitFor(() => expect(onDisk(key)).toBeTypeOf('string'));
  });

  it('a sync or an import hands merged records to the owners, which save them', async () => {
    applyRecords({ stats: { days: { '2026-04-01': { reviews: 7 } } }, libs: [{ id: 'l1', name: '真题', words: ['pear'], createdAt: 3 }] });
    // Read straight after applyRecords with no wait, so the owners have to take the merged records
    // into memory at once; the disk is polled for separately.
    expect(statsRecord().days['2026-04-01']?.reviews).toBe(7);
    expect(myLibs().map((lib) => lib.id)).toEqual(['l1']);
    await vi.waitFor(() => expect(JSON.parse(String(onDisk(MYLIBS_KEY)))).toEqual([{ id: 'l1', name: '真题', words: ['pear'], createdAt: 3 }]));
    // Has no wait of its own, so it relies on the statistics being stored by the time the
    // libraries are.
    expect(JSON.parse(String(onDisk(STATS_KEY))).days['2026-04-01'].reviews).toBe(7);
    // The libraries stay in their module after the test, so they are emptied; awaiting it lets
    // that write end before the clean-up detaches the store.
    await replaceMyLibs([]);
  });
});
