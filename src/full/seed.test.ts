/*
 * Checks what `seedLibrary` leaves behind when the device already holds cards. Cards go into the
 * store first, because seeding rebuilds the library and restores the progress in memory onto it.
 * The tests then read back `storedCards` and `libraryOrder`, which also show the place each word
 * was given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newCard, type Card } from '../core/card';
import { storedCards, libraryOrder, addCard } from '../core/store';
import { useFreshCardStore } from '../core/store.fixture';
import { seedLibrary } from './seed';
import { pageScope } from '../study/screens/screen.fixture';

/**
 * A word's index here becomes its `ord`: 'able' 0, 'bank' 1. Only 'able' carries examples and a
 * transcription, so the field cases use it.
 */
const SEED = {
  words: [
    { word: 'able', meaning: 'adj.能的', examples: [{ en: 'Able to go.', zh: '能去。', year: '2024', src: '真题' }], phonetic: 'eibl' },
    { word: 'bank', meaning: 'n.银行' },
  ],
  groups: [],
  sprint: [],
};

/** A card as the device stored it before the seed came: progress, a log and fields of its own. */
const stored = (word: string, fields: Partial<Card> & Record<string, unknown>): Card => ({ ...newCard({ word, meaning: `${word}旧`, source: 'default' }), ...fields });

beforeEach(() => {
  // The store is shared by the whole module, so a card left from one test would otherwise enter
  // the next one's order.
  useFreshCardStore();
});

describe('seeding the full library keeps every stored field', () => {
  it.each<[string, Partial<Card> & Record<string, unknown>, Partial<Card> & Record<string, unknown>]>([
    [
      'progress, review log and mastered time stay',
      { state: 2, reps: 4, rev: 7, due: 99, last: 50, log: [[40, 2], [50, 1]], mastered: 45 },
      { state: 2, reps: 4, rev: 7, due: 99, last: 50, log: [[40, 2], [50, 1]], mastered: 45 },
    ],
    ['a field this version does not know stays', { futureField: { a: 1 }, reps: 1 }, { futureField: { a: 1 }, reps: 1 }],
    ['the student’s meaning and source stay', { meaning: '我的释义', source: 'paper' }, { meaning: '我的释义', source: 'paper' }],
    [
      'a blank meaning and missing examples come from the seed',
      { meaning: '  ', examples: [] },
      { meaning: 'adj.能的', examples: SEED.words[0].examples },
    ],
    ['the seed owns the place and the transcription', { ord: 500, phonetic: 'old' }, { ord: 0, phonetic: 'eibl' }],
  ])('%s', (_name, fields, expected) => {
    addCard(stored('able', fields), { hold: true });
    seedLibrary(pageScope(), SEED);
    // Only the listed fields are compared, so each row names just those its rule covers.
    expect(storedCards().get('able')).toMatchObject(expected);
  });

  it('adds the seed words the device lacks and keeps the device’s own words after the seed order', () => {
    // Added first on purpose: 'zebra' must still end up behind both seed words.
    addCard(stored('zebra', { source: 'user', reps: 2, log: [[1, 2]] }), { hold: true });
    addCard(stored('bank', { reps: 3 }), { hold: true });
    seedLibrary(pageScope(), SEED);
    expect([...libraryOrder()]).toEqual(['able', 'bank', 'zebra']);
    expect(storedCards().get('able')).toMatchObject({ reps: 0, meaning: 'adj.能的', ord: 0 });
    expect(storedCards().get('bank')).toMatchObject({ reps: 3, ord: 1 });
    expect(storedCards().get('zebra')).toMatchObject({ reps: 2, log: [[1, 2]] });
  });

  it('seeding twice changes nothing', () => {
    addCard(stored('able', { reps: 5, log: [[3, 2]] }), { hold: true });
    seedLibrary(pageScope(), SEED);
    // The map is spread into entries because `JSON.stringify` turns a Map into `{}`; the text then
    // also captures card order.
    const first = JSON.stringify([[...storedCards()], libraryOrder()]);
    seedLibrary(pageScope(), SEED);
    expect(JSON.stringify([[...storedCards()], libraryOrder()])).toBe(first);
  });
});
