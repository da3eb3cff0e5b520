/*
 * Checks what a restore leaves in the card store and, above all, what it asks the writer to save.
 * The writer installed before each test accepts every save and notes its keys in `writes` and its
 * order flag in `orderWrites`, so writing too much shows as clearly as writing too little.
 * Restores hold their writes, so the usual run is to restore, call `commitHeld`, await `whenSaved`
 * and then compare. Tests with library entries first put them in with `changed: []`, which keeps
 * that step itself out of the noted keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newCard } from './card';
import { entriesUnder, restoreFrom, restoreInSlices } from './restore';
import { storedCards, libraryOrder, commitHeld, replaceAll, whenSaved, type PendingSave } from './store';
import { useFreshCardStore } from './store.fixture';

/** What each save of the store asked to write: 'all', or the keys. */
let writes: (string[] | 'all')[] = [];
/** Whether each save asked to write the order too. */
let orderWrites: boolean[] = [];

beforeEach(() => {
  writes = [];
  orderWrites = [];
  useFreshCardStore({}, {
    write(change: PendingSave) {
      // Keys are sorted because the order in which they were marked does not matter here; capitals
      // sort first, which is why 'Dusk' leads its list.
      writes.push(change.keys === 'all' ? 'all' : [...change.keys].sort());
      orderWrites.push(change.order);
      return { ok: true };
    },
    read: () => null,
  });
});

/**
 * A `reps` of 2 tells a stored card from a library entry, which starts at 0, and '释义' against the
 * entries' '库' shows whose meaning was kept. `fields` comes last so that a test can override any
 * of these.
 */
const stored = (word: string, fields: Record<string, unknown> = {}) => ({ ...newCard({ word, meaning: '释义' }), reps: 2, ...fields });

describe('restoring the stored progress', () => {
  it('writes back only what differs from the record: seed words it lacks, cards a seed entry adds to, keys not in word form', async () => {
    // The full edition's library entries, then the record on disk put onto them.
    const entries = ['able', 'brave', 'calm'].map((word, i) => ({ ...newCard({ word, meaning: '库' }, i), source: 'default' }));
    replaceAll(entries, entries.map((card) => card.word), { hold: true, changed: [] });
    // The entries able, brave and calm start out as changed. Able is struck off because its `ord`
    // 0 and its other fields agree with the entry; brave stays because 7 differs from the entry's
    // 1. Own has no entry and sits under its own word key, so it is never marked.
    restoreFrom({
      db: {
        able: stored('able', { ord: 0, source: 'default' }),
        brave: stored('brave', { ord: 7, source: 'default' }),
        Dusk: stored('dusk'),
        own: stored('own', { source: 'paper' }),
      },
      order: ['able', 'brave', 'Dusk', 'own'],
    });
    commitHeld();
    await whenSaved();
    // calm is new to the device, brave moves to the entry's place, Dusk is stored as dusk.
    expect(writes).toEqual([['Dusk', 'brave', 'calm', 'dusk']]);
  });

  it('writes nothing of a record restored as it is', async () => {
    restoreFrom({ db: { able: stored('able'), own: stored('own') }, order: ['able', 'own'] });
    commitHeld();
    await whenSaved();
    // One save is still asked for, with an empty set of keys, so the expected list holds one empty
    // list.
    expect(writes).toEqual([[]]);
  });

  it.each([
    { name: 'the order as stored', order: ['able', 'own'], written: false },
    { name: 'a card the order lacks', order: ['able'], written: true },
    { name: 'a key twice', order: ['able', 'own', 'able'], written: true },
    { name: 'a key not in word form', order: ['Able', 'own'], written: true },
    { name: 'a key without a card', order: ['able', 'gone', 'own'], written: true },
    { name: 'no order at all', order: undefined, written: true },
  ])('writes the order back only when it comes out different from the record: $name', async ({ order, written }) => {
    // All six cases end in the same order: keys are brought to word form, a repeat or a key
    // without a card falls out, and a card the order lacks goes to the end. Only the first case
    // gave exactly that list, so only there is the flag false.
    restoreFrom({ db: { able: stored('able'), own: stored('own') }, order });
    commitHeld();
    await whenSaved();
    expect(libraryOrder()).toEqual(['able', 'own']);
    expect(orderWrites).toEqual([written]);
  });

  it('writes the order when library entries come before the stored order', async () => {
    const entries = ['brave'].map((word, i) => ({ ...newCard({ word, meaning: '库' }, i), source: 'default' }));
    replaceAll(entries, ['brave'], { hold: true, changed: [] });
    // The store's own order goes first, so the result is brave, able, while the record has able
    // alone.
    restoreFrom({ db: { able: stored('able') }, order: ['able'] });
    commitHeld();
    await whenSaved();
    expect(orderWrites).toEqual([true]);
  });

  it('still writes the whole library when a replacement does not say what changed', async () => {
    replaceAll([newCard({ word: 'able' })], ['able']);
    await whenSaved();
    expect(writes).toEqual(['all']);
  });

  it('puts library entries under the cards held: entries first in the order, every field of a card kept, only changes written', async () => {
    restoreFrom({
      db: { own: stored('own', { source: 'paper' }), brave: stored('brave', { ord: 1, source: 'default', log: [[1_700_000_000_000, 2]], extra: 'kept' }) },
      order: ['own', 'brave'],
    });
    commitHeld();
    await whenSaved();
    // Drops the note of the first save, so that the last check sees only what `entriesUnder`
    // caused.
    writes = [];
    const entries = ['able', 'brave'].map((word, i) => ({ ...newCard({ word, meaning: '库' }, i), source: 'default' }));
    // Brave's stored `ord` 1 is also its place among the entries and none of its fields is blank
    // where the entry has one, so it is not rewritten. Able is new. In the order the second brave,
    // from the old library order, falls out.
    entriesUnder(entries);
    commitHeld();
    await whenSaved();
    expect(libraryOrder()).toEqual(['able', 'brave', 'own']);
    expect(storedCards().get('brave')).toMatchObject({ reps: 2, log: [[1_700_000_000_000, 2]], extra: 'kept', meaning: '释义' });
    expect(writes).toEqual([['able']]);
  });

  it('a large record restored in slices: the store unchanged until the last slice, then as a restore at once', async () => {
    const entry = { ...newCard({ word: 'w3' }, 0), source: 'default', phonetic: '/w/' };
    // 6000 cards against a slice of 2500 give two pauses, before the 2501st and the 5001st card.
    // One key has spaces and a capital, to take the path of a key that is not in word form.
    const db = Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [i === 5 ? ' W5 ' : `w${i}`, stored(`w${i}`, { ord: i })]));
    // Reversed, so that an order taken from the record cannot be confused with the order of the
    // keys in `db`.
    const order = Object.keys(db).reverse();
    replaceAll([entry], ['w3'], { hold: true, changed: [] });
    restoreFrom({ db, order });
    // Copies are taken because the next line sets the store back to its starting state for the
    // second run.
    const atOnce = { cards: new Map(storedCards()), order: [...libraryOrder()] };
    replaceAll([entry], ['w3'], { hold: true, changed: [] });
    const seen: number[] = [];
    const restoring = restoreInSlices({ db, order }, async () => {
      seen.push(storedCards().size);
    });
    expect(restoring).not.toBeNull();
    await restoring;
    expect(seen.length).toBeGreaterThan(1);
    // Size 1 is the lone entry w3: the slices gather their cards in a map of their own, and
    // `replaceAll` runs only after the last.
    expect(seen.every((size) => size === 1)).toBe(true);
    expect(libraryOrder()).toEqual(atOnce.order);
    expect(new Map(storedCards())).toEqual(atOnce.cards);
  });

  it('a record of one slice is restored at once, with nothing to wait for', () => {
    // The first step of the generator already reaches the end, so null means the store has changed
    // and `pause` was never called. The order can therefore be checked without an await.
    expect(restoreInSlices({ db: { able: stored('able') }, order: ['able'] }, () => Promise.reject(new Error('no pause')))).toBeNull();
    expect(libraryOrder()).toEqual(['able']);
  });
});
