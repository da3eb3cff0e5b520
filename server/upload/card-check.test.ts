/*
 * Holds the hand-written card check to the contract's JSON schema, so that the two cannot drift
 * apart on these records. Two tables list records to take and to refuse, and each record goes
 * through the compiled schema and then through the check, which must give the same verdict. A rule
 * changed in one place only shows up here as a failing row, provided a row covers it.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { CARD_SCHEMA, LOG_MAX } from '../../contract/card';
import { isCardRecord } from './card-check';

/**
 * Ajv can rewrite the data it validates. With coercion, defaults and removal off, a state of '2'
 * stays text and is refused, and the check afterwards sees the same record the schema saw.
 */
const schema = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false }).compile(CARD_SCHEMA);

/**
 * A record valid in every field, so that a row built on it which overrides one field is refused
 * for that field alone.
 */
const base = { word: 'apple', meaning: 'n.苹果', state: 2, step: 1, due: 1_700_000_000_000, reps: 3, lapses: 0, last: 1_700_000_000_000, added: 1_690_000_000_000, rev: 4, ord: 7, source: 'paper' };
const with_ = (fields: Record<string, unknown>) => ({ ...base, ...fields });
/** Astral characters: one code point, two UTF-16 units each. */
const astral = (count: number) => '𝒜'.repeat(count);
/**
 * Above this bound doubles skip odd integers: MAX + 2 is rounded to 9007199254740992, which is
 * still one past the bound, so those rows do test a value outside it.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Rows sit at the edges of the rules. Text lengths count code points: astral(128) has a length of
 * 256 in UTF-16 units, yet fits a word's limit of 128. Times and ord may be fractional or
 * negative, while counts must be whole.
 */
const taken: [string, unknown][] = [
  ['a record with only its word', { word: 'a' }],
  ['a full record', with_({ examples: [{ en: 'An apple.', zh: '一个苹果。', year: '2019.10', src: '真题原文' }], mastered: 5, paperId: 'p1', phonetic: "'æpl", log: [[1, 3], [2, 1, 'spell']], undone: [[1, 3]], reset: 1 })],
  ['unknown fields of any kind', with_({ extra: { deep: [1, 'x', null] }, flag: true, 'x-y': 1e300 })],
  ['null optional texts and null mastered', with_({ paperId: null, phonetic: null, mastered: null, examples: [{ en: 'x', zh: null, year: null, src: null }] })],
  ['an example with only its English', with_({ examples: [{ en: '' }] })],
  ['a word of 128 code points made of surrogate pairs', { word: astral(128) }],
  ['a meaning of 4,000 astral code points', with_({ meaning: astral(4000) })],
  ['a log entry with a string item of 16 code points', with_({ log: [[1, astral(16)]] })],
  ['numbers at the safe bounds', with_({ due: -MAX, last: MAX, added: 0.5, ord: -1.25, reset: MAX, reps: MAX, rev: 0 })],
  ['the state and step at their ends', with_({ state: 4, step: 6 })],
  ['a whole float as a count', with_({ reps: 3.0 })],
  ['fifty examples', with_({ examples: Array.from({ length: 50 }, () => ({ en: 'x' })) })],
  ['a lone surrogate counted as a code point', { word: '\ud800'.repeat(128) }],
];

/**
 * Many rows go one step past a limit that the table above reaches, such as 129 code points against
 * 128 or 51 examples against 50. Unknown fields are taken, but a deleted member is refused even
 * when null.
 */
const refused: [string, unknown][] = [
  ['no record', null],
  ['an array', [base]],
  ['a text', 'apple'],
  ['no word', { meaning: 'x' }],
  ['an empty word', { word: '' }],
  ['a word of 129 code points', { word: astral(129) }],
  ['a word of another kind', { word: 5 }],
  ['a deleted member, even null', { word: 'a', deleted: null }],
  ['a meaning of 4,001 characters', with_({ meaning: 'x'.repeat(4001) })],
  ['a null meaning', with_({ meaning: null })],
  ['examples as an object', with_({ examples: { en: 'x' } })],
  ['51 examples', with_({ examples: Array.from({ length: 51 }, () => ({ en: 'x' })) })],
  ['an example without English', with_({ examples: [{ zh: '苹果' }] })],
  ['an example that is an array', with_({ examples: [['x']] })],
  ['an example year of 33 characters', with_({ examples: [{ en: 'x', year: 'y'.repeat(33) }] })],
  ['an example source of 101 characters', with_({ examples: [{ en: 'x', src: 's'.repeat(101) }] })],
  ['an example zh that is a number', with_({ examples: [{ en: 'x', zh: 1 }] })],
  ['a state past the last', with_({ state: 5 })],
  ['a negative state', with_({ state: -1 })],
  ['a fractional state', with_({ state: 1.5 })],
  ['a step past 6', with_({ step: 7 })],
  ['a state as text', with_({ state: '2' })],
  ['a due time past the safe integers', with_({ due: MAX + 2 })],
  ['a last time below them', with_({ last: -MAX - 2 })],
  ['a null due time', with_({ due: null })],
  ['a negative count', with_({ lapses: -1 })],
  ['a fractional revision', with_({ rev: 1.5 })],
  ['a count past the safe integers', with_({ reps: MAX + 2 })],
  ['an ord as text', with_({ ord: '7' })],
  ['a source of 33 characters', with_({ source: 's'.repeat(33) })],
  ['a null source', with_({ source: null })],
  ['mastered as text', with_({ mastered: '1' })],
  ['mastered past the bound', with_({ mastered: MAX * 4 })],
  ['a paper id of 65 characters', with_({ paperId: 'p'.repeat(65) })],
  ['a phonetic of 201 characters', with_({ phonetic: 'f'.repeat(201) })],
  ['a log that is no list', with_({ log: { 0: [1, 2] } })],
  ['a log entry of one item', with_({ log: [[1]] })],
  ['a log entry of four items', with_({ log: [[1, 2, 3, 4]] })],
  ['a log entry holding null', with_({ log: [[1, null]] })],
  ['a log entry with a string of 17 characters', with_({ log: [[1, 'm'.repeat(17)]] })],
  ['a log entry with a number past the bound', with_({ log: [[MAX * 2, 1]] })],
  ['a log longer than its bound', with_({ log: Array.from({ length: LOG_MAX + 1 }, () => [1, 2]) })],
  ['an undone entry of three numbers', with_({ undone: [[1, 2, 3]] })],
  ['an undone entry with a string', with_({ undone: [[1, 'x']] })],
  ['undone as no list', with_({ undone: 'x' })],
  ['a reset as text', with_({ reset: '1' })],
];

describe('the hand-written card check', () => {
  // Vitest spreads the outer pair into arguments, so a record that is itself an array arrives
  // whole; the name serves the title.
  it.each(taken)('takes %s, as the schema does', (_name, record) => {
    expect(schema(record)).toBe(true);
    expect(isCardRecord(record)).toBe(true);
  });

  it.each(refused)('refuses %s, as the schema does', (_name, record) => {
    // The schema is asserted first: a failure here means the row disagrees with the contract, one
    // on the next line that the check does.
    expect(schema(record)).toBe(false);
    expect(isCardRecord(record)).toBe(false);
  });
});
