/*
 * Checks how a practice prompt is prepared from plain strings and example records, with no page or
 * stored state involved. Tables of input and expected output cover cutting a meaning into parts,
 * blanking a word out of a sentence and turning down meanings that cannot be asked; one further
 * case covers choosing the example.
 */
import { describe, expect, it } from 'vitest';
import { blankOut, clozeOf, meaningParts, usableMeaning } from './practice-prompt';

describe('meaningParts', () => {
  // The cut falls at the marker itself, so 放弃； keeps its trailing separator; an empty meaning
  // gives no parts.
  it.each([
    ['n. 收获；收成 v. 收割', [{ pos: 'n.', text: '收获；收成' }, { pos: 'v.', text: '收割' }]],
    ['vt. 放弃；vi. 投降', [{ pos: 'vt.', text: '放弃；' }, { pos: 'vi.', text: '投降' }]],
    ['收获', [{ pos: '', text: '收获' }]],
    // A dot inside a sense is not a part of speech.
    ['adj. 著名的（如 e.g. 名人）', [{ pos: 'adj.', text: '著名的（如 e.g. 名人）' }]],
    ['', []],
  ])('%j', (meaning, parts) => {
    expect(meaningParts(meaning)).toEqual(parts);
  });
});

describe('the cloze and the meaning asked about', () => {
  it.each([
    ['The harvest was late.', 'harvest', 'The ____ was late.'],
    ['They harvested rice; harvests were good.', 'harvest', 'They ____ rice; ____ were good.'],
    ['Nothing here.', 'harvest', 'Nothing here.'],
  ])('%j without %s', (sentence, word, cloze) => {
    expect(blankOut(sentence, word)).toBe(cloze);
  });

  it('takes the first example in which the word can be blanked', () => {
    const examples = [
      { en: 'No match at all.', zh: '', year: '', src: '' },
      { en: 'A good harvest.', zh: '', year: '', src: '' },
    ];
    expect(clozeOf(examples, { word: 'harvest' })).toBe('A good ____.');
    // With just the unmatched sentence left the result is null, not the sentence unblanked.
    expect(clozeOf(examples.slice(0, 1), { word: 'harvest' })).toBeNull();
  });

  it.each([
    ['n. 收获', 'n. 收获'],
    ['  ', null],
    ['词典未收录', null],
  ])('usable meaning of %j', (meaning, usable) => {
    expect(usableMeaning(meaning)).toBe(usable);
  });
});
