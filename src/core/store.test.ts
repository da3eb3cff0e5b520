/*
 * Exercises the card store from making a card to saving, announcing and following it. Before each
 * test a fresh memory storage goes into the platform and a fresh store is installed as the page's,
 * so the free functions such as `addCard` and `load` work on that pair. Tests of copies and
 * isolation build separate stores with `createCardStore` instead, over the same storage. Many
 * checks look at two sides at once, the cards in memory and the text under `SRS_KEY`, because a
 * write must keep both in step. Held writes reach storage and subscribers only with a later write
 * or commit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { newCard, type Card, ST_KNOWN, ST_LEARN, ST_NEW, ST_YOUNG, cardFromRecord } from './card';
import { setDictionary } from '../dictionary/lookup';
import { createCardStore, followOnce, keyValueWriter, storedCards, libraryOrder, SRS_KEY, activeKeys, addCard, commitHeld, dueCount, load, newCount, progressRecord, putCards, removeCards, replaceAll, save, subscribe, updateCard, updateCards, type CardChange } from './store';
import { NO_STORE_HOOKS } from './card-store';
import { useFreshCardStore } from './store.fixture';
import { dateKeyLocal } from './time';

let storage = memoryStore();

beforeEach(() => {
  storage = memoryStore();
  // The storage goes in before the store is built, so that the saves of the test land in the
  // `storage` variable the checks read.
  usePlatform({ storage });
  useFreshCardStore();
  // The dictionary knows 'able' alone, so a card of another word without a meaning of its own gets
  // the text for an unlisted word.
  setDictionary({ able: 'adj.能的；有能力的' });
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('newCard', () => {
  // Position 0 has a row of its own because a plain truth test would take it for missing and give
  // 999999 instead.
  it.each([
    ['no meaning, unknown word', { word: 'Zzyzx' }, undefined, { word: 'zzyzx', meaning: '词典未收录', ord: 999999, source: 'default' }],
    ['dictionary meaning', { word: 'able' }, 3, { meaning: 'adj.能的；有能力的', ord: 3 }],
    ['position 0 counts as given', { word: 'x', meaning: '某' }, 0, { ord: 0, meaning: '某' }],
    ['given source and examples', { word: 'y', source: 'paper', examples: [{ en: 'Y.', zh: '', year: '', src: '' }] }, undefined, { source: 'paper', examples: [{ en: 'Y.', zh: '', year: '', src: '' }] }],
  ])('%s', (_name, entry, position, expected) => {
    const card = newCard(entry, position);
    expect(card).toMatchObject(expected);
    // Whatever the entry gives, the review fields start at zero; `toMatchObject` looks only at the
    // fields named, so this adds to the check above it.
    expect(card).toMatchObject({ state: 0, step: 0, due: 0, reps: 0, lapses: 0, last: 0, added: 0, rev: 0 });
  });
});

describe('counts', () => {
  it('counts due and new cards among the active keys only', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const cards = [
      { ...newCard({ word: 'new1' }), state: ST_NEW },
      { ...newCard({ word: 'known' }), state: ST_KNOWN, due: 0 },
      { ...newCard({ word: 'duenow' }), state: ST_LEARN, due: 1_000_000 },
      { ...newCard({ word: 'later' }), state: ST_YOUNG, due: 2_000_000 },
    ];
    cards.forEach((card) => addCard(card));
    expect(activeKeys()).toEqual(['new1', 'duenow', 'later']);
    // Only 'duenow' counts: its due time equals the clock, and the limit is inclusive. 'known' has
    // due 0 but is not active, 'new1' is counted as new instead, and 'later' lies 1,000,000 ms
    // ahead.
    expect(dueCount()).toBe(1);
    expect(newCount()).toBe(1);
    vi.useRealTimers();
  });
});

describe('save and load', () => {
  it('round-trips every field, unknown ones and awkward keys included', async () => {
    // On a plain object, assigning to '__proto__' sets the prototype and adds no key, and
    // 'constructor' is found by inheritance even when absent. A record that loses or invents such
    // words would fail here.
    for (const word of ['__proto__', 'constructor', 'apple']) {
      const card = cardFromRecord(word, { ...newCard({ word }), futureField: { a: 1 } });
      if (card) addCard(card);
    }
    expect(await save()).toBe(true);
    const record = load();
    expect(Object.keys(record?.db ?? {})).toEqual(['__proto__', 'constructor', 'apple']);
    expect((record?.db as Record<string, { futureField: unknown }>).apple.futureField).toEqual({ a: 1 });
    expect(record?.order).toEqual(['__proto__', 'constructor', 'apple']);
  });

  it('reports a refused write and keeps memory as it is', async () => {
    storage.refuse = true;
    const reported = vi.fn();
    useFreshCardStore({ saveRefused: reported });
    // Held, so that the add does not try to write by itself; the `save` below is then the only
    // refused write, and the hook is called exactly once.
    addCard(newCard({ word: 'kept' }), { hold: true });
    expect(await save()).toBe(false);
    expect(reported).toHaveBeenCalledExactlyOnceWith('quota');
    expect(storedCards().has('kept')).toBe(true);
    expect(storage.get(SRS_KEY)).toBeNull();
  });

  it('treats text that does not parse as no record', () => {
    // Put straight into storage, past the store, since the store would not write such text.
    storage.set(SRS_KEY, '{not json');
    expect(load()).toBeNull();
  });
});

describe('cardFromRecord', () => {
  it('repairs known fields of the wrong type and rejects non-records', () => {
    expect(cardFromRecord('a', 'text')).toBeNull();
    // An array is an object to `typeof`, so it needs its own check beside the text above.
    expect(cardFromRecord('a', [1])).toBeNull();
    // The key decides the word, not the 'other' inside the record. A wrong value falls back to its
    // default and is not converted: `reps` '2' becomes 0, not 2, and so do the state 9 and the
    // revision -3. The example without `en` is dropped while its neighbour stays.
    const card = cardFromRecord('word', { word: 'other', meaning: 5, state: 9, rev: -3, reps: '2', examples: [{ en: 'ok' }, { zh: 'bad' }] });
    expect(card).toMatchObject({ word: 'word', meaning: '', state: 0, rev: 0, reps: 0, examples: [{ en: 'ok' }] });
  });
});

describe('dateKeyLocal', () => {
  it('uses the local date just after local midnight', () => {
    // Months count from 0, so 2 is March. In a zone eight hours ahead of UTC, 00:30 on 2 March is
    // still 16:30 on 1 March in UTC, so a date taken from UTC would be a day early. The 23:59 case
    // below catches the same mistake in zones behind UTC.
    const justAfterMidnight = new Date(2026, 2, 2, 0, 30).getTime();
    expect(dateKeyLocal(justAfterMidnight)).toBe('2026-03-02');
    expect(dateKeyLocal(new Date(2026, 0, 9, 23, 59).getTime())).toBe('2026-01-09');
  });
});

describe('the one writer', () => {
  const word = (w: string, fields: Partial<ReturnType<typeof newCard>> = {}) => ({ ...newCard({ word: w, meaning: `${w}义` }), ...fields });
  type Step = (notices: CardChange[]) => void;

  // Each row gives a step, the order it must leave and the keys of each notice. In the removal row
  // the put is held, so its 'b' is announced together with the removed 'a', while 'none' appears
  // nowhere. In the replace-all row q, q, gone, p becomes q, p, and r, which the order did not
  // name, follows.
  it.each<[string, Step, string[], (string[] | 'all')[]]>([
    ['add appends a new key once; a second add of the key replaces its card', () => (addCard(word('a')), addCard(word('b')), addCard(word('a', { reps: 3 }))), ['a', 'b'], [['a'], ['b'], ['a']]],
    ['put appends new keys in the order given, then the rest', () => putCards([word('x'), word('y'), word('z')], ['z', 'x']), ['z', 'x', 'y'], [['x', 'y', 'z']]],
    ['update of a missing key writes and announces nothing', () => updateCard('none', (c) => (c.reps = 9)), [], []],
    ['remove drops the card and its place', () => (putCards([word('a'), word('b')], [], { hold: true }), removeCards(['a', 'none'])), ['b'], [['a', 'b']]],
    ['replace-all keeps the given order once, then the other cards', () => replaceAll([word('p'), word('q'), word('r')], ['q', 'q', 'gone', 'p']), ['q', 'p', 'r'], ['all']],
    ['held writes are announced together by the next write', () => (addCard(word('h'), { hold: true }), updateCard('h', (c) => (c.reps = 1), { hold: true }), addCard(word('i'))), ['h', 'i'], [['h', 'i']]],
  ])('%s', (_name, step, order, announced) => {
    const notices: CardChange[] = [];
    const stop = subscribe((change) => notices.push(change));
    step(notices);
    stop();
    expect([...libraryOrder()]).toEqual(order);
    expect(notices.map((n) => (n.keys === 'all' ? 'all' : [...n.keys].sort()))).toEqual(announced);
    // The row that announces nothing also writes nothing, so storage has no record to compare
    // there.
    if (announced.length > 0) expect(load()?.order).toEqual(order);
  });

  it('saves before it announces, and passes the writer its origin', () => {
    const seen: unknown[] = [];
    // The listener reads storage during the notice itself. Finding 'a' there proves the save came
    // first; announcing earlier would give a record without it.
    const stop = subscribe((change) => seen.push([change.origin, load()?.db && Object.keys(load()?.db ?? {})]));
    addCard(word('a'), { origin: 'study' });
    stop();
    expect(seen).toEqual([['study', ['a']]]);
  });

  it('revise raises the revision once per edited card', () => {
    putCards([word('a', { rev: 4 }), word('b')], [], { hold: true });
    // 'a' is named twice yet goes from 4 to 5, not 6, and counts once; 'b' goes from 0 to 1 and
    // 'none' is passed over, which makes 2.
    expect(updateCards(['a', 'a', 'b', 'none'], (c) => (c.meaning = '新'), { revise: true })).toBe(2);
    expect([storedCards().get('a')?.rev, storedCards().get('b')?.rev, storedCards().get('a')?.meaning]).toEqual([5, 1, '新']);
  });
});

describe('the save cache', () => {
  const word = (w: string, fields: Record<string, unknown> = {}) => ({ ...newCard({ word: w, meaning: `${w}义` }), ...fields });
  const saved = () => storage.get(SRS_KEY);
  // The saved text is compared as a string with a full serialisation, so a difference in key order
  // fails as well as a wrong value.
  const whole = () => JSON.stringify(progressRecord());

  // JavaScript objects list array-index keys first, in rising order, so '3' and '12' come before
  // 'zeta' although they were added later. '4294967295' is one past the largest array index and
  // keeps its place of insertion. Text pieced together from cached cards has to follow the same
  // order.
  it.each<[string, () => void]>([
    ['adds, with keys that objects list first or treat apart', () => ['zeta', '12', '__proto__', '3', 'alpha', '4294967295'].forEach((w) => addCard(word(w)))],
    ['an update re-serialises its card', () => (addCard(word('a')), addCard(word('b')), updateCard('a', (c) => (c.reps = 7)))],
    ['a removal drops its card and its place', () => (putCards([word('a'), word('b'), word('c')]), removeCards(['b']))],
    ['a replace-all starts over', () => (addCard(word('old')), replaceAll([word('new', { note: { kept: true } })], ['new']))],
    ['held writes land with the next commit', () => (addCard(word('h'), { hold: true }), updateCard('h', (c) => (c.state = 2), { hold: true }), commitHeld())],
  ])('%s: the stored text is the whole record', (_name, steps) => {
    // The clock stands still, so that a time read during the steps and one read in `whole` could
    // not differ.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    steps();
    expect(saved()).toBe(whole());
    vi.useRealTimers();
  });

  it('serialises only the changed card on an update', () => {
    // The fifty cards are saved before the spy is set, so their serialisation is not counted.
    putCards(Array.from({ length: 50 }, (_, i) => word(`w${i}`)));
    const spy = vi.spyOn(JSON, 'stringify');
    updateCard('w7', (c) => (c.reps = 1));
    // Picks out the calls that were given a card itself, known by its `word`. Serialising the
    // library as one object would count 0 and serialising every card again 50, so only the one
    // changed card gives 1.
    const cardsSerialised = spy.mock.calls.filter(([value]) => typeof value === 'object' && value !== null && 'word' in value).length;
    spy.mockRestore();
    expect(cardsSerialised).toBe(1);
  });
});

describe('cards handed out', () => {
  const word = (w: string): Card => ({ ...newCard({ word: w, meaning: `${w}义` }), log: [[1, 2]] });
  // These stores are not installed as the page's, so they are used through their own methods; they
  // still share one key in the test's storage.
  const fresh = () => createCardStore(keyValueWriter(SRS_KEY), NO_STORE_HOOKS);

  // The three changes reach the card, its log and its examples, so freezing the outer object alone
  // would not pass.
  it.each<[string, (card: Card) => void]>([
    ['a field', (card) => (card.reps = 5)],
    ['its log', (card) => card.log?.push([2, 0])],
    ['an example', (card) => card.examples.push({ en: 'x', zh: '', year: '', src: '' })],
  ])('refuses a change of %s from outside the store', (_name, change) => {
    const store = fresh();
    store.addCard(word('a'));
    // The cast only removes the compile-time guard. Module code is strict, so assigning to a
    // frozen object throws a TypeError, as does a push onto a frozen array.
    expect(() => change(store.cards.get('a') as Card)).toThrow(TypeError);
    expect(store.cards.get('a')).toEqual(word('a'));
  });

  it('keeps what was written when the giver changes its card or the edit its draft afterwards', () => {
    const store = fresh();
    const given = word('a');
    store.addCard(given);
    given.reps = 9;
    given.log?.push([2, 0]);
    // Keeps the draft beyond the edit, as a careless caller might, to show that it is not the
    // object the store keeps.
    const drafts: Card[] = [];
    store.updateCards(['a'], (card) => {
      card.lapses = 1;
      drafts.push(card);
    });
    // The draft can still be written, and its 4 reaches neither memory nor disk: both keep the 1
    // set during the edit.
    drafts[0].lapses = 4;
    expect(store.cards.get('a')).toMatchObject({ reps: 0, lapses: 1, log: [[1, 2]] });
    expect(JSON.parse(storage.get(SRS_KEY) ?? '{}').db.a).toMatchObject({ reps: 0, lapses: 1 });
  });

  it('keeps a passed-through field named "__proto__" as an ordinary field of the copy', () => {
    const store = fresh();
    // `JSON.parse` makes '__proto__' an ordinary own field, whereas an object literal with that
    // name would set the prototype.
    const card = cardFromRecord('a', JSON.parse(`{"word":"a","__proto__":{"kept":true}}`)) as Card;
    store.addCard(card);
    // The update makes the store copy the card again, so the field has to come through that copy
    // too.
    store.updateCards(['a'], (c) => (c.reps = 1));
    const stored = store.cards.get('a') as Card;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    // The brackets matter: a computed '__proto__' in a literal is an own field, so the comparison
    // really asks for it.
    expect(JSON.parse(JSON.stringify(stored))).toMatchObject({ reps: 1, ['__proto__']: { kept: true } });
  });

  it('hands out the order as it stood, and each store its own', () => {
    const one = fresh();
    const two = fresh();
    one.addCard(word('a'));
    // The list taken here must stay at 'a' after the next add: a change of order gives a new array
    // and leaves the one handed out alone.
    const before = one.order;
    one.addCard(word('b'));
    expect(() => (before as string[]).push('c')).toThrow(TypeError);
    // `two` stays empty although `one` has written under the same storage key, so a store does not
    // take up what another one saves.
    expect([before, one.order, two.order]).toEqual([['a'], ['a', 'b'], []]);
    expect(two.cards.size).toBe(0);
  });
});

describe('following the page store', () => {
  it('follows each installed store once however often the screens are bound', () => {
    const seen: string[] = [];
    const follow = () => followOnce('test-screen', (change) => seen.push(change.keys === 'all' ? 'all' : [...change.keys].join()));
    follow();
    follow();
    addCard(newCard({ word: 'one' }));
    // The subscription belonged to the store now replaced, so 'lost', added before the next
    // `follow`, reaches no listener.
    useFreshCardStore();
    addCard(newCard({ word: 'lost' }));
    // The new store is followed although the name was used before, and the repeat below adds no
    // second listener; otherwise 'two' would be seen twice.
    follow();
    follow();
    addCard(newCard({ word: 'two' }));
    expect(seen).toEqual(['one', 'two']);
  });
});

describe('the stored copy of a card', () => {
  it('is deep-frozen and the caller keeps its own card; a field named __proto__ stays an ordinary field', () => {
    const card = cardFromRecord('odd', JSON.parse('{"word":"odd","meaning":"m","log":[[1700000000000,2]],"__proto__":{"kept":true}}')) as Card;
    addCard(card);
    const stored = storedCards().get('odd') as Card & Record<string, unknown>;
    expect(stored).not.toBe(card);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.keys(stored)).toContain('__proto__');
    expect(JSON.stringify(stored)).toContain('"__proto__":{"kept":true}');
    // Checks three levels, the card, its log and a single log entry, since `Object.freeze` by
    // itself reaches only the first.
    expect([Object.isFrozen(stored), Object.isFrozen(stored.log), Object.isFrozen(stored.log?.[0])]).toEqual([true, true, true]);
    // The caller's log can still grow, so it was not frozen along with the copy, and the stored
    // log keeps its one entry.
    card.log?.push([1700000001000, 2]);
    expect(stored.log).toHaveLength(1);
  });
});
