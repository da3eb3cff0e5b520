import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { openDurable, type DurableStore } from '../platform/durable';
import { memoryDurable, memoryStore } from '../platform/doubles.fixture';
import { newCard, type Card } from './card';
import { mergeLibraries } from '../../contract/records-merge';
import { loadJson, loadText, storeJson, useRecords } from './kv';
import { createRecordsStore } from './records';
import { durableWriter, editionDb, fallbackKey, openProgress, type Edition, type MovedValues, type OpenDurable, type OpenedProgress } from './progress-db';
import { restoreFrom } from './restore';
import { storedCards, libraryOrder, SRS_KEY, addCard, afterSaves, commitHeld, load, removeCards, replaceAll, save, updateCard, useProgressWriter } from './store';
import { useFreshCardStore } from './store.fixture';
import { createCardStore, NO_STORE_HOOKS } from './card-store';

/**
 * Must equal the name `openProgress` asks its opener for: the split case seeds this database by
 * name and expects a start to empty it.
 */
const LEGACY_DB = 'tvx-progress';

const STATS = 'tvx_en_stats_v1';
const LIBS = 'tvx_en_mylibs_v1';
const MOVED = [STATS, LIBS];

/**
 * `fields` is spread last, so a case can override the source; 'default' marks the old built-in
 * cards that the app edition leaves out. The meaning is never empty, so `newCard` does not ask the
 * dictionary.
 */
const card = (word: string, fields: Partial<Card> = {}): Card => ({ ...newCard({ word, meaning: `${word}的意思`, source: 'paper' }), ...fields });


let storage = memoryStore();
const refused = vi.fn();

beforeEach(() => {
  // The key routing in `kv` is module state: left attached, the previous case's records store
  // would go on answering for the moved keys instead of the new key-value double.
  useRecords([], null);
  storage = memoryStore();
  usePlatform({ storage });
  refused.mockReset();
  useFreshCardStore({ saveRefused: refused });
});

afterEach(() => {
  useRecords([], null);
});

/** The databases of one origin, by name; each opened store is the same across starts. */
function origin(): { open: OpenDurable; dbs: Map<string, ReturnType<typeof memoryDurable>> } {
  const dbs = new Map<string, ReturnType<typeof memoryDurable>>();
  // With `existing` set, the caller only wants a database that is already there. Answering null
  // without making one lets a case tell from `dbs` which databases a start really created.
  const open: OpenDurable = async (name, existing = false) => {
    if (!dbs.has(name)) {
      if (existing) return null;
      dbs.set(name, memoryDurable());
    }
    return dbs.get(name) ?? null;
  };
  return { open, dbs };
}

/**
 * Library lists have a merge function for when two copies meet; the stats have none.
 */
const MOVED_VALUES: MovedValues = { keys: MOVED, merge: { [LIBS]: mergeLibraries } };

/** Opens the progress as start-up does and restores it into the store. */
async function start(durable: DurableStore | null | OpenDurable, edition: Edition = 'app', moved: MovedValues = MOVED_VALUES): Promise<OpenedProgress> {
  // A fresh page: nothing in memory, and nothing written before the progress is open.
  useFreshCardStore({ saveRefused: refused });
  // A single durable store is handed out under whatever name is asked for, and null stands for a
  // device where no database opens. Cases that need separate editions pass the opener from
  // `origin`.
  const open: OpenDurable = typeof durable === 'function' ? durable : async () => durable;
  const opened = await openProgress(open, edition, moved);
  // The writer goes in before the restore, so that `load` reads the record just opened and
  // `commitHeld` writes to it. The same `refused` mock hears refusals of cards and of moved
  // values.
  useProgressWriter(opened.writer);
  useRecords(moved.keys, createRecordsStore(opened.texts, opened.writeRecords, refused));
  restoreFrom(load());
  commitHeld();
  // Waits out the writes of the restore itself, so a case can count its own writes from
  // `durable.writes` once `start` returns.
  await new Promise<void>((resolve) => afterSaves(() => resolve()));
  return opened;
}

/**
 * The cards are listed as pairs because JSON turns a Map into `{}`. The pairs keep the Map's
 * insertion order, so two snapshots match only when that order agrees too.
 */
const snapshotOfStore = () => JSON.stringify({ db: [...storedCards()].map(([key, value]) => [key, value]), order: libraryOrder() });

/** A stored record holding a built-in card of the old library ("default") and the student's own cards. */
function sharedRecord(extra: [string, unknown][] = []): string {
  // `Object.fromEntries` defines "__proto__" as an ordinary own field, which an object literal
  // would take as the prototype; the card would then be missing from the JSON. Cards in `extra`
  // are not named in `order`.
  const db = Object.fromEntries([
    ...extra,
    ['able', card('able', { source: 'default', reps: 4, log: [[10, 2]] })],
    ['pear', card('pear', { reps: 1, log: [[1001, 2]] })],
    ['__proto__', card('__proto__', { source: 'user' })],
  ]);
  return JSON.stringify({ db, order: ['able', 'pear', '__proto__'], savedAt: 5, paperFont: 'kai', curGroup: 'g02' });
}

const keysOf = (durable: DurableStore) => durable.read().then((snapshot) => [...snapshot.cards.keys()].sort());

describe('first start: each edition takes its share of the old shared store, checked, then the old store is retired', () => {
  it.each<[string, Edition]>([
    ['the app edition opened first', 'app'],
    ['the full edition opened first', 'full'],
  ])('%s: full keeps every card, app every card but the old built-in ones; old keys retired', async (_name, first) => {
    // This card has no source at all. The expectations below show that it counts with the built-in
    // ones: full keeps it, app does not.
    storage.set(SRS_KEY, sharedRecord([['bare', { word: 'bare', meaning: 'x' }]]));
    storage.set(STATS, '{"streak":3}');
    storage.set('tvx_en_purge_v1', '1');
    storage.set('tvx_en_theme_v1', 'dark');
    const { open, dbs } = origin();
    const opened = await start(open, first);
    expect(opened.kind).toBe('durable');
    // Only `first` has started at this point, yet both databases are filled: one start hands out
    // both shares.
    expect(await keysOf(dbs.get(editionDb('full')) as DurableStore)).toEqual(['__proto__', 'able', 'bare', 'pear']);
    expect(await keysOf(dbs.get(editionDb('app')) as DurableStore)).toEqual(['__proto__', 'pear']);
    expect(loadJson(STATS)).toEqual({ streak: 3 });
    // The purge flag goes although it is not among the moved keys; the theme is not moved here and
    // stays.
    expect([...storage.data.keys()]).toEqual(['tvx_en_theme_v1']);
    // The other edition then starts on its own share, its log whole.
    await start(open, first === 'app' ? 'full' : 'app');
    expect(storedCards().get('pear')).toMatchObject({ reps: 1, log: [[1001, 2]] });
    expect(load()).toMatchObject({ paperFont: 'kai', curGroup: 'g02' });
  });

  it('the old shared database is split the same way and emptied; neither edition ever touches the other’s', async () => {
    const { open, dbs } = origin();
    const shared = (await open(LEGACY_DB)) as DurableStore;
    // Moved values sit in the records as JSON text under their old key with "kv:" in front, beside
    // `order` and the `copied` mark.
    await shared.write({ putCards: [['able', card('able', { source: 'default', reps: 2 })], ['pear', card('pear')]], putRecords: [['order', ['able', 'pear']], ['copied', true], [`kv:${LIBS}`, '[{"id":"l1","words":["pear"]}]']] });
    await start(open, 'full');
    // Gives full a state of its own, so the last start can show that neither the app's start nor
    // its removal of 'pear' reached it.
    updateCard('able', (c) => (c.reps = 9), { revise: true });
    await new Promise((resolve) => afterSaves(resolve));
    expect((await shared.read()).cards.size).toBe(0);
    await start(open, 'app');
    expect([...libraryOrder()]).toEqual(['pear']);
    expect(loadJson(LIBS)).toEqual([{ id: 'l1', words: ['pear'] }]);
    removeCards(['pear']);
    await new Promise((resolve) => afterSaves(resolve));
    await start(open, 'full');
    expect([...libraryOrder()]).toEqual(['able', 'pear']);
    expect(storedCards().get('able')?.reps).toBe(9);
    // The two editions' databases and the old shared one, which is emptied but still exists.
    expect(dbs.size).toBe(3);
  });

  it.each([
    ['the copy is refused', 1],
    ['the mark of a checked copy is refused', 2],
  ])('%s: the old record stays, the app works on its own key, and the next start merges both in', async (_name, failAt) => {
    const text = sharedRecord();
    storage.set(SRS_KEY, text);
    storage.set(STATS, '{"streak":3}');
    const { open, dbs } = origin();
    const own = (await open(editionDb('app'))) as ReturnType<typeof memoryDurable>;
    // `failAt` is the number of the write to refuse, counted from the store's first: 1 hits the
    // copy, 2 the mark that follows it.
    own.failAt = failAt;
    const opened = await start(open, 'app');
    expect(opened).toMatchObject({ kind: 'key-value', reason: 'copy-failed' });
    // The app's share is taken on the key-value path as well: 'able' is left out here too.
    expect([...libraryOrder()]).toEqual(['pear', '__proto__']);
    addCard(card('fig'));
    storeJson(STATS, { streak: 4 });
    await new Promise((resolve) => afterSaves(resolve));
    expect(storage.get(SRS_KEY)).toBe(text);
    expect(storage.get(STATS)).toBe('{"streak":3}');
    // `JSON.parse` makes "__proto__" an own field, so it is listed. Were the key absent, `db`
    // would be undefined and `Object.keys` would throw, failing the case.
    expect(Object.keys(JSON.parse(storage.get(fallbackKey('app')) ?? '{}').db)).toEqual(['pear', '__proto__', 'fig']);
    expect((await start(open, 'app')).kind).toBe('durable');
    expect([...libraryOrder()]).toEqual(['pear', '__proto__', 'fig']);
    // The value changed while on the fallback key (4) wins over the older one under the old key
    // (3).
    expect(loadJson(STATS)).toEqual({ streak: 4 });
    expect(storage.get(SRS_KEY)).toBeNull();
    expect(storage.get(fallbackKey('app'))).toBeNull();
    expect(dbs.has(editionDb('full'))).toBe(true);
  });

  it('a fresh device: its own database is marked at once, no other one is opened or made', async () => {
    const { open, dbs } = origin();
    expect(await start(open, 'full')).toMatchObject({ kind: 'durable', unreadableOld: false });
    expect([...dbs.keys()]).toEqual([editionDb('full')]);
    const writes = (dbs.get(editionDb('full')) as ReturnType<typeof memoryDurable>).writes;
    await start(open, 'full');
    // Exactly one more write is allowed at a second start, however many the first one needed.
    expect((dbs.get(editionDb('full')) as ReturnType<typeof memoryDurable>).writes).toBe(writes + 1);
  });

  it('a copy that reads back different is not taken', async () => {
    storage.set(SRS_KEY, sharedRecord());
    const { open } = origin();
    const own = (await open(editionDb('full'))) as DurableStore;
    // Bound before being replaced; calling `own.read` inside the replacement would call itself
    // without end. Each snapshot now lacks 'pear', as if the copy had lost a card.
    const read = own.read.bind(own);
    own.read = async () => {
      const snapshot = await read();
      snapshot.cards.delete('pear');
      return snapshot;
    };
    expect(await start(open, 'full')).toMatchObject({ kind: 'key-value', reason: 'copy-failed' });
    expect(storage.get(SRS_KEY)).not.toBeNull();
  });

  it('a record that does not parse stays, is not marked copied, and is told of once', async () => {
    storage.set(SRS_KEY, '{broken');
    const { open } = origin();
    expect(await start(open)).toMatchObject({ kind: 'durable', unreadableOld: true });
    addCard(card('fig'));
    await new Promise((resolve) => afterSaves(resolve));
    // The broken text is still in place, so this start has to know that it was already reported.
    expect(await start(open)).toMatchObject({ kind: 'durable', unreadableOld: false });
    expect([...libraryOrder()]).toEqual(['fig']);
    expect(storage.get(SRS_KEY)).toBe('{broken');
  });

  it('a record whose cards are a list is read as its cards', async () => {
    storage.set(SRS_KEY, JSON.stringify({ db: [card('pear', { reps: 2 }), card('fig'), 'junk'] }));
    await start(origin().open);
    // Without a stored order the list's own sequence is kept, and the entry that is no card is
    // dropped.
    expect([...libraryOrder()]).toEqual(['pear', 'fig']);
    expect(storedCards().get('pear')?.reps).toBe(2);
    expect(storage.get(SRS_KEY)).toBeNull();
  });

  it('killed after the copied mark, before the old record was retired: the next start retires it', async () => {
    storage.set(SRS_KEY, sharedRecord());
    const { open, dbs } = origin();
    const real = storage.remove.bind(storage);
    // With removal doing nothing, the old keys outlive the first start. Deleting `legacyRetired`
    // below then turns the database back to the moment between the copied mark and the retirement.
    storage.remove = () => undefined;
    await start(open, 'full');
    expect(storage.get(SRS_KEY)).not.toBeNull();
    storage.remove = real;
    const own = dbs.get(editionDb('full')) as ReturnType<typeof memoryDurable>;
    own.snapshot.records.delete('legacyRetired');
    await start(open, 'full');
    expect(storage.get(SRS_KEY)).toBeNull();
    expect([...libraryOrder()]).toEqual(['able', 'pear', '__proto__']);
  });

  it('no IndexedDB: the edition’s own key; the next start that opens the database takes it back in', async () => {
    storage.set(SRS_KEY, sharedRecord());
    expect(await start(null)).toMatchObject({ kind: 'key-value', reason: 'unavailable' });
    expect([...libraryOrder()]).toEqual(['pear', '__proto__']);
    addCard(card('fig'));
    storeJson(LIBS, [{ id: 'l2', words: ['fig'] }]);
    await new Promise((resolve) => afterSaves(resolve));
    // `sharedRecord` builds the same text at each call, so this compares the old record character
    // for character.
    expect(storage.get(SRS_KEY)).toBe(sharedRecord());
    expect(await start(null)).toMatchObject({ kind: 'key-value' });
    expect([...libraryOrder()]).toEqual(['pear', '__proto__', 'fig']);
    await start(origin().open);
    expect([...libraryOrder()]).toEqual(['pear', '__proto__', 'fig']);
    expect(loadJson(LIBS)).toEqual([{ id: 'l2', words: ['fig'] }]);
    expect(storage.get(fallbackKey('app'))).toBeNull();
  });

  it('stored cards with missing or broken fields are repaired on restore, nothing readable lost', async () => {
    const durable = memoryDurable();
    // The first start sets the database up; the entries below are then put straight into its
    // snapshot, past the store's own copying and checks.
    await start(durable);
    durable.snapshot.cards.set('bare', { word: 'bare' });
    durable.snapshot.cards.set('odd', { word: 'odd', reps: 'many', due: null, meaning: 7 });
    durable.snapshot.cards.set('junk', 'text');
    durable.snapshot.records.set('order', ['odd', 'ghost', 'odd']);
    await start(durable);
    // 'odd' is taken once, 'ghost' has no card and falls out, and 'bare' follows because a card
    // missing from the order is appended. 'junk' is not a card.
    expect([...libraryOrder()]).toEqual(['odd', 'bare']);
    expect(storedCards().get('bare')).toMatchObject({ state: 0, reps: 0, rev: 0 });
    expect(storedCards().get('odd')).toMatchObject({ reps: 0, due: 0 });
  });
});

describe('the durable store: a change counts as saved only once written', () => {
  it('writes the cards and order of the store it serves, whichever store the page holds', async () => {
    const durable = memoryDurable();
    const own = createCardStore(durableWriter(durable, {}), NO_STORE_HOOKS);
    // Goes to the page's store, not to `own`: were the writer to read the page's cards instead of
    // the contents passed to it, this one would reach the disk.
    addCard(card('page-only'));
    own.putCards([card('apple'), card('pear')]);
    own.removeCards(['apple']);
    await new Promise<boolean>((resolve) => own.afterSaves(resolve));
    expect([...durable.snapshot.cards.keys()]).toEqual(['pear']);
    expect(durable.snapshot.records.get('order')).toEqual(['pear']);
  });

  /** The writes of a short session: two cards added, one rated, one removed, a third added. */
  const session: ((step: number) => void)[] = [
    () => addCard(card('apple')),
    () => addCard(card('pear')),
    () => updateCard('apple', (c) => (c.reps = 5), { revise: true }),
    () => removeCards(['pear']),
    () => addCard(card('fig')),
  ];

  // Writes 1 to 5 belong to the session's steps, one each; the sixth is the `save` after them, so
  // in that case no step fails.
  it.each([1, 2, 3, 4, 5, 6])('write %i refused: reported, memory kept, and the next save brings the disk level with memory', async (failAt) => {
    const durable = memoryDurable();
    await start(durable);
    durable.failAt = durable.writes + failAt;
    const outcomes: boolean[] = [];
    for (const [step, act] of session.entries()) {
      act(step);
      // Waiting after each step keeps one write in flight at a time, so every outcome belongs to
      // its own step.
      outcomes.push(await new Promise<boolean>((resolve) => afterSaves(resolve)));
    }
    const failedStep = failAt - 1;
    // Only the refused step reports false. With `failAt` 2 the outcomes are true, false, true,
    // true, true: the next step's write carries the refused change along.
    expect(outcomes).toEqual(session.map((_, i) => i !== failedStep));
    expect(refused.mock.calls).toEqual(failedStep < session.length ? [['quota']] : []);
    expect([...libraryOrder()]).toEqual(['apple', 'fig']);
    await save();
    const memory = snapshotOfStore();
    await start(durable);
    expect(snapshotOfStore()).toBe(memory);
  });

  it('a refused write keeps nothing of itself (IndexedDB, quota reached mid-transaction)', async () => {
    const durable = (await openDurable('tvx-test')) as DurableStore;
    await start(durable);
    addCard(card('apple'));
    await new Promise((resolve) => afterSaves(resolve));
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    // A plain function, so that `this` is the object store and can be passed on. The first put
    // goes through and the second throws, leaving the transaction half done.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      calls += 1;
      if (calls === 2) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    replaceAll([card('kiwi'), card('plum'), card('lime')], []);
    const saved = await new Promise<boolean>((resolve) => afterSaves(resolve));
    // Put back before the checks, so a failing one does not leave the patched `put` to later
    // cases.
    spy.mockRestore();
    expect(saved).toBe(false);
    expect(refused).toHaveBeenLastCalledWith('quota');
    const [kept] = [[...(await durable.read()).cards.keys()]];
    // Neither the new cards nor the removal of 'apple' may show: the accepted first put has to be
    // rolled back with the rest.
    expect(kept).toEqual(['apple']);
  });

  it('the next card waits for the write: afterSaves runs only once it is on disk', async () => {
    const durable = memoryDurable();
    await start(durable);
    let release: () => void = () => undefined;
    const write = durable.write.bind(durable);
    // Holds the write open until `release` is called. A promise's executor runs at once, so
    // `release` is set as soon as the write is asked for.
    durable.write = (change) => new Promise((resolve, reject) => (release = () => void write(change).then(resolve, reject)));
    addCard(card('apple'));
    const drawn = vi.fn();
    afterSaves(drawn);
    await Promise.resolve();
    expect(drawn).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledWith(true));
  });

  it('moved values are written beside the cards and read back at the next start', async () => {
    const durable = memoryDurable();
    await start(durable);
    storeJson(STATS, { streak: 9 });
    // `storeJson` returns before a moved value is on disk and gives no promise to wait for, hence
    // the polling.
    await vi.waitFor(() => expect(durable.snapshot.records.get(`kv:${STATS}`)).toBe('{"streak":9}'));
    expect(storage.get(STATS)).toBeNull();
    useRecords([], null);
    await start(durable);
    expect(loadJson(STATS)).toEqual({ streak: 9 });
  });
});

describe('a value moved beside the cards after the edition had its database', () => {
  const THEME = 'tvx_en_theme_v1';
  const LATER: MovedValues = { keys: [...MOVED, THEME], merge: MOVED_VALUES.merge };

  /** Both editions started once on the version that kept the theme in the key-value store. */
  async function earlierVersion(): Promise<ReturnType<typeof origin>> {
    const at = origin();
    await start(at.open, 'full');
    await start(at.open, 'app');
    // Set after both starts, whose moved keys did not include the theme, so neither database has
    // it yet.
    storage.set(THEME, 'dark');
    return at;
  }

  it('each edition takes it in once, in either order; the old key goes once both have it', async () => {
    const { open } = await earlierVersion();
    await start(open, 'app', LATER);
    expect(loadText(THEME)).toBe('dark');
    // Full has not taken the value yet; removing the key now would lose it for that edition.
    expect(storage.get(THEME)).toBe('dark');
    await start(open, 'full', LATER);
    expect(loadText(THEME)).toBe('dark');
    expect(storage.get(THEME)).toBeNull();
  });

  it.each<[string, (open: OpenDurable) => Promise<void>, string]>([
    [
      'a value the database holds already wins over the old key',
      async (open) => {
        const own = (await open(editionDb('app'))) as DurableStore;
        await own.write({ putRecords: [[`kv:${THEME}`, 'light']] });
      },
      'light',
    ],
    [
      'the old key is looked at only once: a later text there is not taken',
      async (open) => {
        await start(open, 'app', LATER);
        // Written straight to the key-value double, past `kv`, so the old key changes while the
        // database keeps 'dark'.
        storage.set(THEME, 'system');
      },
      'dark',
    ],
  ])('%s', async (_name, before, expected) => {
    const { open } = await earlierVersion();
    await before(open);
    await start(open, 'app', LATER);
    expect(loadText(THEME)).toBe(expected);
  });

  it('an edition never opened keeps the old key for its own first start', async () => {
    const { open } = origin();
    await start(open, 'full');
    storage.set(THEME, 'dark');
    await start(open, 'full', LATER);
    // The app has no database yet, so its share is still owed and the key has to stay.
    expect(storage.get(THEME)).toBe('dark');
    await start(open, 'app', LATER);
    expect(loadText(THEME)).toBe('dark');
    expect(storage.get(THEME)).toBeNull();
  });

  it('a refused take is tried again at the next start', async () => {
    const { open } = await earlierVersion();
    const own = (await open(editionDb('app'))) as ReturnType<typeof memoryDurable>;
    // Refuses the first write of the coming start. Later writes pass, so the second start can take
    // the value in.
    own.failAt = own.writes + 1;
    await start(open, 'app', LATER);
    useRecords([], null);
    await start(open, 'app', LATER);
    expect(loadText(THEME)).toBe('dark');
  });
});
