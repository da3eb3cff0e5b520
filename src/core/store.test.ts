import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/storage';
import { newCard, ST_KNOWN, ST_LEARN, ST_NEW, ST_YOUNG, cardFromRecord } from './card';
import { setDictionary } from '../dictionary/lookup';
import { DB, ORDER, SRS_KEY, activeKeys, addCard, dueCount, load, newCount, save } from './store';
import { dateKeyLocal } from './time';

let storage = memoryStore();

beforeEach(() => {
  storage = memoryStore();
  usePlatform({ storage });
  DB.clear();
  ORDER.length = 0;
  setDictionary({ able: 'adj.能的；有能力的' });
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('newCard', () => {
  it.each([
    ['no meaning, unknown word', { word: 'Zzyzx' }, undefined, { word: 'zzyzx', meaning: '词典未收录', ord: 999999, source: 'default' }],
    ['dictionary meaning', { word: 'able' }, 3, { meaning: 'adj.能的；有能力的', ord: 3 }],
    ['position 0 counts as given', { word: 'x', meaning: '某' }, 0, { ord: 0, meaning: '某' }],
    ['given source and examples', { word: 'y', source: 'paper', examples: [{ en: 'Y.', zh: '', year: '', src: '' }] }, undefined, { source: 'paper', examples: [{ en: 'Y.', zh: '', year: '', src: '' }] }],
  ])('%s', (_name, entry, position, expected) => {
    const card = newCard(entry, position);
    expect(card).toMatchObject(expected);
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
    cards.forEach(addCard);
    expect(activeKeys()).toEqual(['new1', 'duenow', 'later']);
    expect(dueCount()).toBe(1);
    expect(newCount()).toBe(1);
    vi.useRealTimers();
  });
});

describe('save and load', () => {
  it('round-trips every field, unknown ones and awkward keys included', () => {
    for (const word of ['__proto__', 'constructor', 'apple']) {
      const card = cardFromRecord(word, { ...newCard({ word }), futureField: { a: 1 } });
      if (card) addCard(card);
    }
    expect(save()).toBe(true);
    const record = load();
    expect(Object.keys(record?.db ?? {})).toEqual(['__proto__', 'constructor', 'apple']);
    expect((record?.db as Record<string, { futureField: unknown }>).apple.futureField).toEqual({ a: 1 });
    expect(record?.order).toEqual(['__proto__', 'constructor', 'apple']);
  });

  it('reports a refused write and keeps memory as it is', () => {
    addCard(newCard({ word: 'kept' }));
    storage.refuse = true;
    expect(save()).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('保存失败：存储空间不足');
    expect(DB.has('kept')).toBe(true);
    expect(storage.get(SRS_KEY)).toBeNull();
  });

  it('treats text that does not parse as no record', () => {
    storage.set(SRS_KEY, '{not json');
    expect(load()).toBeNull();
  });
});

describe('cardFromRecord', () => {
  it('repairs known fields of the wrong type and rejects non-records', () => {
    expect(cardFromRecord('a', 'text')).toBeNull();
    expect(cardFromRecord('a', [1])).toBeNull();
    const card = cardFromRecord('word', { word: 'other', meaning: 5, state: 9, rev: -3, reps: '2', examples: [{ en: 'ok' }, { zh: 'bad' }] });
    expect(card).toMatchObject({ word: 'word', meaning: '', state: 0, rev: 0, reps: 0, examples: [{ en: 'ok' }] });
  });
});

describe('dateKeyLocal', () => {
  it('uses the local date just after local midnight', () => {
    const justAfterMidnight = new Date(2026, 2, 2, 0, 30).getTime();
    expect(dateKeyLocal(justAfterMidnight)).toBe('2026-03-02');
    expect(dateKeyLocal(new Date(2026, 0, 9, 23, 59).getTime())).toBe('2026-01-09');
  });
});
