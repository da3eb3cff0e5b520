/*
 * Runs the durable progress store against the real card store and key-value layer, with only the
 * platform storage and the durable store replaced by in-memory ones. Each test fills those two,
 * calls start to go through opening, restoring and committing as a page load would, then compares
 * memory, disk and the old keys. A second start on the same durable store stands for a reload. The
 * first group covers copying the old record in and the ways this can fail, the second covers later
 * saves. Card store, writer and moved keys are module-wide state, so they are reset around each
 * test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryDurable, openDurable, type DurableStore } from '../platform/durable';
import { memoryStore } from '../platform/storage';
import { newCard, type Card } from './card';
import { loadJson, moveKeys, storeJson } from './kv';
import { openProgress, type OpenedProgress } from './progress-db';
import { restoreFrom } from './restore';
import {
  DB,
  KEY_VALUE_WRITER,
  ORDER,
  SRS_KEY,
  addCard,
  afterSaves,
  commitHeld,
  configureStore,
  load,
  removeCards,
  replaceAll,
  save,
  updateCard,
  useProgressWriter,
} from './store';

const STATS = 'tvx_en_stats_v1';
const LIBS = 'tvx_en_mylibs_v1';
/**
 * The theme key is left out of this list, which lets the first test show that other settings stay
 * in the key-value store.
 */
const MOVED = [STATS, LIBS];

const card = (word: string, fields: Partial<Card> = {}): Card => ({ ...newCard({ word, meaning: `${word}的意思`, source: 'paper' }), ...fields });

/**
 * Each card's numbers depend on its position, so a mixed-up copy shows: the second word gets reps
 * 1 and a log entry at 1001.
 */
function storedRecord(words: string[]): string {
  const db = Object.fromEntries(words.map((word, i) => [word, card(word, { reps: i, log: [[1000 + i, 2]] })]));
  return JSON.stringify({ db, order: words, savedAt: 5, paperFont: 'kai', curGroup: 'g02' });
}

let storage = memoryStore();
const refused = vi.fn();

// The writer and the moved keys are reset before the store is emptied, so that the emptying cannot
// reach the durable store of the preceding test. The new storage comes after it and starts with no
// keys.
beforeEach(() => {
  useProgressWriter(KEY_VALUE_WRITER);
  moveKeys([], new Map(), () => undefined);
  replaceAll([], [], { hold: true });
  commitHeld();
  storage = memoryStore();
  usePlatform({ storage });
  refused.mockReset();
  configureStore({ saveRefused: refused });
});

afterEach(() => {
  useProgressWriter(KEY_VALUE_WRITER);
  moveKeys([], new Map(), () => undefined);
});

/** Opens the progress as start-up does and restores it into the store. */
async function start(durable: DurableStore | null): Promise<OpenedProgress> {
  // A fresh page: nothing in memory, and nothing written before the progress is open.
  replaceAll([], [], { hold: true });
  useProgressWriter(KEY_VALUE_WRITER);
  const opened = await openProgress(durable, MOVED);
  if (opened.kind === 'durable') {
    // Both must be in place before load, since after a successful copy the old keys are gone and
    // the record can only come from the durable writer.
    useProgressWriter(opened.writer);
    moveKeys(MOVED, opened.texts, opened.writeText);
  }
  restoreFrom(load());
  commitHeld();
  // Waits until the commit has settled, whatever its outcome, so a test counts writes or reads the
  // disk from a quiet state.
  await new Promise<void>((resolve) => afterSaves(() => resolve()));
  return opened;
}

/**
 * A Map would stringify as an empty object, hence the pairs. Their order is compared too, not just
 * their content.
 */
const snapshotOfStore = () => JSON.stringify({ db: [...DB].map(([key, value]) => [key, value]), order: ORDER });

describe('first start: the key-value record is copied in, checked, then retired', () => {
  it('copies cards, order, record fields and the moved values, and retires the old keys', async () => {
    // Plain assignment of a key named __proto__ would set the prototype and lose the card.
    // Object.fromEntries and JSON.parse make it an own property, so it has to survive the whole
    // round trip.
    storage.set(SRS_KEY, storedRecord(['apple', 'pear', '__proto__']));
    storage.set(STATS, '{"streak":3}');
    storage.set(LIBS, '[{"id":"l1","words":["apple"]}]');
    storage.set('tvx_en_theme_v1', 'dark');
    const durable = memoryDurable();
    const opened = await start(durable);
    expect(opened.kind).toBe('durable');
    expect([...ORDER]).toEqual(['apple', 'pear', '__proto__']);
    expect(DB.get('pear')).toMatchObject({ reps: 1, log: [[1001, 2]] });
    expect(load()).toMatchObject({ paperFont: 'kai', curGroup: 'g02' });
    expect(loadJson(STATS)).toEqual({ streak: 3 });
    expect([...storage.data.keys()]).toEqual(['tvx_en_theme_v1']);
    // The next start reads the durable store alone.
    const before = snapshotOfStore();
    expect((await start(durable)).kind).toBe('durable');
    expect(snapshotOfStore()).toBe(before);
  });

  it.each([
    ['the copy is refused', 1],
    ['the mark of a checked copy is refused', 2],
  ])('%s: the old record stays and the app stays on it, and the next start copies again', async (_name, failAt) => {
    const text = storedRecord(['apple', 'pear']);
    storage.set(SRS_KEY, text);
    storage.set(STATS, '{"streak":3}');
    const durable = memoryDurable();
    // Write 1 is the copy itself and write 2 the copied mark. Both come before the old keys are
    // removed, so a refusal of either leaves them in place.
    durable.failAt = failAt;
    const opened = await start(durable);
    expect(opened).toEqual({ kind: 'key-value', reason: 'copy-failed' });
    // Start-up saves the restored record where it came from, as before.
    expect(JSON.parse(storage.get(SRS_KEY) ?? '{}')).toMatchObject({ db: JSON.parse(text).db, order: ['apple', 'pear'] });
    expect(storage.get(STATS)).toBe('{"streak":3}');
    expect([...ORDER]).toEqual(['apple', 'pear']);
    // The refused write number has passed and no copied mark was set, so this start copies again
    // from the beginning, clearing any cards the earlier attempt left.
    expect((await start(durable)).kind).toBe('durable');
    expect(storage.get(SRS_KEY)).toBeNull();
    expect([...ORDER]).toEqual(['apple', 'pear']);
  });

  it('a copy that reads back different is not taken', async () => {
    storage.set(SRS_KEY, storedRecord(['apple', 'pear']));
    const durable = memoryDurable();
    const read = durable.read.bind(durable);
    durable.read = async () => {
      const snapshot = await read();
      // The copy wrote two cards and reads back one, so the size check alone rejects it, before
      // the mark is written.
      snapshot.cards.delete('pear');
      return snapshot;
    };
    expect(await start(durable)).toEqual({ kind: 'key-value', reason: 'copy-failed' });
    expect(storage.get(SRS_KEY)).not.toBeNull();
  });

  it('a record that does not parse is left where it is; the store starts empty', async () => {
    storage.set(SRS_KEY, '{broken');
    expect((await start(memoryDurable())).kind).toBe('durable');
    // An empty order and empty fields are copied and marked, but the unparsable text is not
    // removed, because nothing of it was carried over.
    expect(storage.get(SRS_KEY)).toBe('{broken');
    expect(DB.size).toBe(0);
  });

  it('no IndexedDB: the key-value store as before', async () => {
    storage.set(SRS_KEY, storedRecord(['apple']));
    expect(await start(null)).toEqual({ kind: 'key-value', reason: 'unavailable' });
    expect([...ORDER]).toEqual(['apple']);
  });

  it('stored cards with missing or broken fields are repaired on restore, nothing readable lost', async () => {
    const durable = memoryDurable();
    await start(durable);
    durable.snapshot.cards.set('bare', { word: 'bare' });
    durable.snapshot.cards.set('odd', { word: 'odd', reps: 'many', due: null, meaning: 7 });
    durable.snapshot.cards.set('junk', 'text');
    // The order names one card twice and one that does not exist, and omits "bare". The restore
    // keeps the first "odd", drops "ghost" and appends "bare"; "junk" is no record and disappears.
    durable.snapshot.records.set('order', ['odd', 'ghost', 'odd']);
    await start(durable);
    expect([...ORDER]).toEqual(['odd', 'bare']);
    expect(DB.get('bare')).toMatchObject({ state: 0, reps: 0, rev: 0 });
    expect(DB.get('odd')).toMatchObject({ reps: 0, due: 0 });
  });
});

describe('the durable store: a change counts as saved only once written', () => {
  /** The writes of a short session: two cards added, one rated, one removed, a third added. */
  const session: ((step: number) => void)[] = [
    () => addCard(card('apple')),
    () => addCard(card('pear')),
    () => updateCard('apple', (c) => (c.reps = 5), { revise: true }),
    () => removeCards(['pear']),
    () => addCard(card('fig')),
  ];

  it.each([1, 2, 3, 4, 5, 6])('write %i refused: reported, memory kept, and the next save brings the disk level with memory', async (failAt) => {
    const durable = memoryDurable();
    await start(durable);
    // Start-up has already made writes of its own, so the failing number is counted from there: 1
    // to 5 hit the session steps in turn, and 6 lies beyond them.
    durable.failAt = durable.writes + failAt;
    const outcomes: boolean[] = [];
    for (const [step, act] of session.entries()) {
      act(step);
      // Waiting after each step keeps step and write numbers aligned, so that the refused write
      // can be matched to one step.
      outcomes.push(await new Promise<boolean>((resolve) => afterSaves(resolve)));
    }
    const failedStep = failAt - 1;
    // With failAt 2 this is true, false, true, true, true: one refusal does not block the saves
    // after it.
    expect(outcomes).toEqual(session.map((_, i) => i !== failedStep));
    expect(refused.mock.calls).toEqual(failedStep < session.length ? [['quota']] : []);
    expect([...ORDER]).toEqual(['apple', 'fig']);
    await save();
    const memory = snapshotOfStore();
    // Start empties the memory first, so equality here can only come from what was on disk.
    await start(durable);
    expect(snapshotOfStore()).toBe(memory);
  });

  it('a refused write keeps nothing of itself (IndexedDB, quota reached mid-transaction)', async () => {
    const durable = (await openDurable()) as DurableStore;
    await start(durable);
    addCard(card('apple'));
    // The card must be on disk before put is replaced, otherwise its own puts would be counted.
    await new Promise((resolve) => afterSaves(resolve));
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      calls += 1;
      // The first put of the transaction has been issued when the second throws, so there is
      // partial work to roll back.
      if (calls === 2) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    replaceAll([card('kiwi'), card('plum'), card('lime')], []);
    const saved = await new Promise<boolean>((resolve) => afterSaves(resolve));
    // Restored ahead of the assertions, so a failing one cannot leave the replaced put to later
    // tests.
    spy.mockRestore();
    expect(saved).toBe(false);
    expect(refused).toHaveBeenLastCalledWith('quota');
    const [kept] = [[...(await durable.read()).cards.keys()]];
    // Memory no longer holds "apple" after replaceAll. Finding it alone on disk shows that both
    // the removal of the old cards and the first new put were undone.
    expect(kept).toEqual(['apple']);
  });

  it('the next card waits for the write: afterSaves runs only once it is on disk', async () => {
    const durable = memoryDurable();
    await start(durable);
    let release: () => void = () => undefined;
    const write = durable.write.bind(durable);
    // Holds the write back until release is called, then passes on the real result, so the test
    // decides when the card reaches the disk.
    durable.write = (change) => new Promise((resolve, reject) => (release = () => void write(change).then(resolve, reject)));
    addCard(card('apple'));
    const drawn = vi.fn();
    afterSaves(drawn);
    // Gives a callback that was queued too early the chance to run before the check.
    await Promise.resolve();
    expect(drawn).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledWith(true));
  });

  it('moved values are written beside the cards and read back at the next start', async () => {
    const durable = memoryDurable();
    await start(durable);
    storeJson(STATS, { streak: 9 });
    // storeJson returns without waiting for the transaction, so the record is polled for.
    await vi.waitFor(() => expect(durable.snapshot.records.get(`kv:${STATS}`)).toBe('{"streak":9}'));
    expect(storage.get(STATS)).toBeNull();
    // Drops the texts held in memory, so the value read after the next start must have come from
    // the durable store.
    moveKeys([], new Map(), () => undefined);
    await start(durable);
    expect(loadJson(STATS)).toEqual({ streak: 9 });
  });
});
