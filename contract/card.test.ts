/*
 * Checks how records from outside are judged and repaired: `recordFault` reports the first fault
 * it finds, or null, while `cardFromRecord` mends known fields and leaves unknown ones as they
 * came.
 */
import { describe, expect, it } from 'vitest';
import { CARD_FIELDS, CARD_SCHEMA, cardFromRecord, passThroughFields, recordFault } from './card';

describe('recordFault', () => {
  // A state of 1.5 passes the finite-number check and is caught by the later range check, hence
  // 'bad-state' and not 'wrong-type'.
  it.each<[string, unknown, ReturnType<typeof recordFault>]>([
    ['a plain record', { word: 'a', state: 4, meaning: null, examples: [] }, null],
    ['not a record', ['a'], { kind: 'not-record' }],
    ['a word that is no text', { word: 3 }, { kind: 'wrong-type', field: 'word' }],
    ['a number that is not finite', { word: 'a', due: 'soon' }, { kind: 'wrong-type', field: 'due' }],
    ['a state outside the five', { word: 'a', state: 5 }, { kind: 'bad-state' }],
    ['a broken state', { word: 'a', state: 1.5 }, { kind: 'bad-state' }],
    ['a meaning that is no text', { word: 'a', meaning: 7 }, { kind: 'wrong-type', field: 'meaning' }],
    ['examples that are no list', { word: 'a', examples: {} }, { kind: 'wrong-type', field: 'examples' }],
  ])('%s', (_name, raw, fault) => {
    expect(recordFault(raw)).toEqual(fault);
  });
});

describe('the card record', () => {
  it('names every known field in its schema', () => {
    expect(Object.keys(CARD_SCHEMA.properties).sort()).toEqual([...CARD_FIELDS].sort());
  });

  it('passes unknown fields through a repair', () => {
    // The key 'zeal' replaces the record's own 'Zeal', and state 9, above the highest state 4,
    // falls back to 0.
    const card = cardFromRecord('zeal', { word: 'Zeal', state: 9, custom: { x: 1 }, note: 'n' });
    expect(card).toMatchObject({ word: 'zeal', state: 0 });
    expect(passThroughFields(card!)).toEqual({ custom: { x: 1 }, note: 'n' });
  });
});
