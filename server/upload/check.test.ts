/*
 * Checks the upload check and the text scan beneath it, largely by comparing two routes to one
 * answer. uploadChecker is held against Ajv run on a schema that also covers the cards, and the
 * faults memberTexts finds against those of jsonShapeFault. Between these, literal bodies fix
 * which card texts are kept as sent and which are written out, and verdicts are passed on to
 * boundCards to see which cards the clock bound changes.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { CARD_SCHEMA } from '../../contract/card';
import { UPLOAD_KINDS, type UploadKindName } from './sync-schema';
import { uploadChecker } from './check';
import { jsonShapeFault } from '../base/json-text';
import { boundCards, CLOCK_SKEW_MS } from '../sync/bound';
import { memberTexts } from './member-texts';

/** The kind's schema with every card checked inside it by the general validator. */
function fullSchema(name: UploadKindName): object {
  const { schema, cards } = UPLOAD_KINDS[name];
  // Each level is spread into a new object, so the shared UPLOAD_KINDS entry that uploadChecker
  // compiles does not gain the card rule.
  return { ...schema, properties: { ...schema.properties, [cards]: { ...schema.properties[cards as keyof typeof schema.properties], additionalProperties: CARD_SCHEMA } } };
}

/**
 * `fields` is spread last, so it replaces defaults as well as adding members: card({ state: 9 })
 * keeps the word and due time but has state 9.
 */
const card = (fields: Record<string, unknown> = {}) => ({ word: 'apple', meaning: 'n.苹果', state: 1, due: 1_700_000_000_000, rev: 2, ...fields });

/**
 * No row states its verdict; the test works it out with the general validator.
 */
const bodies: [string, UploadKindName, unknown][] = [
  ['a copy of cards', 'copy', { db: { apple: card(), pear: card({ word: 'pear' }) }, order: ['apple', 'pear'], savedAt: 1 }],
  ['a copy with a card of the wrong shape', 'copy', { db: { apple: card({ state: 9 }) }, order: [], savedAt: 1 }],
  ['a copy with a card that is a list', 'copy', { db: { apple: [] }, order: [], savedAt: 1 }],
  ['a copy with a card carrying deleted', 'copy', { db: { apple: card({ deleted: 5 }) }, order: [], savedAt: 1 }],
  ['a copy whose db is a list', 'copy', { db: [card()], order: [], savedAt: 1 }],
  ['a copy with an empty key', 'copy', { db: { '': card() }, order: [], savedAt: 1 }],
  ['a copy without savedAt', 'copy', { db: { apple: card() }, order: [] }],
  ['a change of cards', 'change', { base: 3, cards: { apple: card(), pear: card({ word: 'pear', log: [[1, 3]] }) } }],
  ['a change with a card of the wrong shape', 'change', { base: 3, cards: { apple: card({ log: [[1]] }) } }],
  ['a change with a bad base', 'change', { base: -1, cards: {} }],
  ['a change with a card under db only', 'change', { base: 1, cards: {}, db: { apple: card({ state: 9 }) } }],
];

describe('the upload check', () => {
  it.each(bodies)('judges %s as the schema with every card in it does', (_name, kind, body) => {
    // The same options uploadChecker passes: nothing is coerced, removed or filled in, so both
    // sides judge the body as it stands.
    const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
    const expected = ajv.compile(fullSchema(kind))(structuredClone(body));
    // Only `ok` is compared; the code of a refusal is not tested here.
    expect(uploadChecker(UPLOAD_KINDS[kind])(Buffer.from(JSON.stringify(body))).ok).toBe(expected);
  });

  it('stores each card as the text that came when it is compact, else as written out', () => {
    // pear has a blank after a comma, so its text is not kept and JSON.stringify writes the card
    // anew. fig keeps `1.50`, which writing out would turn into 1.5, and its word `Fig` stays
    // because wordKey brings it to the key.
    const text = '{"db":{"apple":{"word":"apple","rev":2},"pear":{"word":"pear", "rev":1},"fig":{"word":"Fig","ord":1.50}},"order":[],"savedAt":1}';
    const verdict = uploadChecker(UPLOAD_KINDS.copy)(Buffer.from(text));
    expect(verdict.ok && new Map(verdict.upload.cards)).toEqual(
      new Map([
        ['apple', '{"word":"apple","rev":2}'],
        ['pear', '{"word":"pear","rev":1}'],
        ['fig', '{"word":"Fig","ord":1.50}'],
      ]),
    );
  });

  it('writes out a card whose word is taken as its key, and merges two spellings of one key', () => {
    // The word pear does not belong to the key apple, so keyedCards replaces it and gives up the
    // sent text. The two spellings of café meet under one key and go through mergeCard, so that
    // card is written out too.
    const text = '{"db":{"apple":{"word":"pear","rev":2},"Café":{"word":"café","rev":1},"cafe\u0301":{"word":"café","rev":3}},"order":[],"savedAt":1}';
    const verdict = uploadChecker(UPLOAD_KINDS.copy)(Buffer.from(text));
    expect(verdict.ok && new Map(verdict.upload.cards)).toEqual(
      new Map([
        ['apple', '{"word":"apple","rev":2}'],
        ['café', expect.stringContaining('"rev":3')],
      ]),
    );
  });
});

describe('the clock bound over checked cards', () => {
  const NOW = 1_760_000_000_000;
  // One millisecond past the allowed skew. A row below puts `last` at exactly NOW + CLOCK_SKEW_MS
  // and expects no change, so together they pin the limit as inclusive.
  const ahead = NOW + CLOCK_SKEW_MS + 1;
  // keyedCards takes `latest` from last, reset and added alone, so a time ahead in the log leaves
  // it at 0 and the card unmoved.
  it.each([
    ['a last rating ahead', { last: ahead }, true],
    ['a reset ahead', { reset: ahead }, true],
    ['an adding ahead', { added: ahead }, true],
    ['a time ahead inside the log only', { log: [[ahead, 3]] }, false],
    ['times within the skew', { last: NOW + CLOCK_SKEW_MS, added: NOW }, false],
    ['no times', {}, false],
  ])('bounds a card with %s by the server clock (moved: %s)', (_name, fields, moved) => {
    const sent = JSON.stringify({ db: { a: { word: 'a', rev: 1, ...fields } }, order: [], savedAt: 1 });
    const verdict = uploadChecker(UPLOAD_KINDS.copy)(Buffer.from(sent));
    if (!verdict.ok) throw new Error(verdict.code);
    const [[, text]] = boundCards(verdict.upload.cards, verdict.upload.latest, NOW);
    expect(text !== verdict.upload.cards[0][1]).toBe(moved);
    // The card was sent with rev 1, so a moved card must also come back with its revision raised.
    if (moved) expect(JSON.parse(text)).toMatchObject({ rev: 2 });
  });
});

describe('member texts', () => {
  const texts = (body: string) => Object.fromEntries(memberTexts(body, 'db').found);

  // Blanks around a value do not count against it, blanks inside do. A later text that is not
  // compact must also remove the earlier one, since JSON.parse keeps the last value and the first
  // text would be stale. The longest number has 25 characters, one over NUMBER_MAX.
  it.each([
    ['compact members as they came', '{"db":{"a":{"x":[1,-2.5,"s",true,null,{"y":{}}]},"b":[]}}', { a: '{"x":[1,-2.5,"s",true,null,{"y":{}}]}', b: '[]' }],
    ['blanks around the members themselves', '{ "db" : { "a" : {"x":1} , "b":2 } }', { a: '{"x":1}', b: '2' }],
    ['the member after others, nested and with escapes', '{"order":["x\\"]",{"db":{}}],"savedAt":1,"db":{"a":{"w":"\\u00e9"},"b":{"w":"é"}}}', { b: '{"w":"é"}' }],
    ['a key spelt with an escape, by its value', '{"db":{"\\u0061":{"x":1}}}', { a: '{"x":1}' }],
    ['the last text of a key given twice', '{"db":{"a":{"x":1},"a":{"x":2}}}', { a: '{"x":2}' }],
    ['none for a key whose last text is not compact', '{"db":{"a":{"x":1},"a":{"x": 2}}}', {}],
    ['none for blanks inside a member', '{"db":{"a":{"x":\n1},"b":[1, 2]}}', {}],
    ['none for numbers JSON.stringify would write as another value', '{"db":{"a":[1e3],"b":[-0],"c":[-0.0],"d":[1E400],"e":[1234567890123456789012345]}}', {}],
    ['negative numbers that are not zero', '{"db":{"a":[-0.5,-10]}}', { a: '[-0.5,-10]' }],
    ['nothing when the member is no object', '{"db":[{"a":1}]}', {}],
    ['nothing when the body has no such member', '{"cards":{"a":{}}}', {}],
  ])('gives %s', (_name, body, expected) => {
    expect(texts(body)).toEqual(expected);
  });

  it('parses every text it gives to the value JSON.parse gives the member', () => {
    const body = JSON.stringify({ savedAt: 1, db: { a: card({ examples: [{ en: 'An "apple".', zh: '苹果' }] }), b: card({ log: [[1, 2, 'spell']], x: { y: [0.1, -3] } }) } });
    const parsed = JSON.parse(body) as { db: Record<string, unknown> };
    const given = memberTexts(body, 'db').found;
    // The quotes in a's example are written with backslashes, so its text is left out and only b
    // is given.
    expect([...given.keys()]).toEqual(['b']);
    expect(JSON.parse(given.get('b')!)).toEqual(parsed.db.b);
  });

  // nest(2) is `[[]]`. The body and `db` take two levels themselves, so nest(30) inside a card
  // reaches the same depth as nest(31) in another member or nest(32) alone.
  const nest = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    ['a plain copy', '{"db":{"a":{"w":[1]}},"order":["a"],"savedAt":1}'],
    ['a card nested to the bound', `{"db":{"a":${nest(30)}}}`],
    ['a card nested past it', `{"db":{"a":${nest(31)}}}`],
    ['another member nested to the bound', `{"db":{},"x":${nest(31)}}`],
    ['another member nested past it', `{"x":${nest(32)},"db":{}}`],
    ['a member nested past it after the cards', `{"db":{"a":{}},"x":{"y":${nest(31)}}}`],
    ['a top-level key given twice', '{"db":{},"order":[],"db":{}}'],
    ['a top-level key given twice, once with an escape', '{"db":{},"\u0064b":{}}'],
    ['a key given twice inside the cards', '{"db":{"a":{},"a":{}}}'],
    ['a list nested past the bound', nest(33)],
    ['a list nested to it', nest(32)],
  ])('finds the shape faults of the general scan in %s', (_name, body) => {
    // The expected fault comes from jsonShapeFault, so a change to its rules must be matched in
    // the walk of memberTexts.
    expect(memberTexts(body, 'db').fault).toBe(jsonShapeFault(body));
  });
});
