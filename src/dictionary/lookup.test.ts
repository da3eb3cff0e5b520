/*
 * Follows a word through the local lookup and checks which source answers, with which meaning and
 * phonetic. The expected order is the errata correction, then the local table under the word and
 * its form candidates, and only after that the syllabus dictionary in the same way. The `src`
 * field tells the two apart: "ecdict" for the local table and "outline" for the syllabus. The last
 * group covers the text shown on a card, which prefers the card's own meaning and ends in a
 * placeholder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ecdictEntries } from './ecdict';
import { setErrata } from './errata-map';
import { syllabusMeanings, localLookup, lookupMeaning, meaningOf, phoneticOf, setDictionary } from './lookup';
import { useDictionaryFixture } from './dictionary.fixture';

describe('localLookup through every stage', () => {
  // Runs again before every case because some tests below write their own entries into the same
  // shared tables.
  beforeEach(() => {
    useDictionaryFixture();
    setErrata({ acheivment: 'achievement' });
    // "outlined" is here to compete with the local table: the case "outlineds" must bring back the
    // local meaning and not this one.
    setDictionary({ Syllabus: 'n. 大纲', outlined: 'adj. 大纲的释义', blank: 'n. 空白', syllabi: '' });
  });

  // The whole object is compared, so a syllabus hit must also carry an empty phonetic. For an
  // inflected form both meaning and phonetic belong to the base that was found: "went" shows those
  // of "go".
  it.each([
    ['errata correction', 'Acheivment', { m: 'n. 成就', p: 'əˈtʃiːvmənt', src: 'ecdict' }],
    ['dictionary hit', ' STUDY ', { m: 'n. 学习；研究', p: 'ˈstʌdi', src: 'ecdict' }],
    ['irregular form', 'children', { m: 'n. 孩子', p: 'tʃaɪld', src: 'ecdict' }],
    ['irregular form of a short word', 'went', { m: 'v. 去', p: 'ɡəʊ', src: 'ecdict' }],
    ['suffix -ies', 'studies', { m: 'n. 学习；研究', p: 'ˈstʌdi', src: 'ecdict' }],
    ['suffix -ves', 'knives', { m: 'n. 刀', p: 'naɪf', src: 'ecdict' }],
    ['suffix -ed with a doubled letter', 'stopped', { m: 'v. 停止', p: 'stɒp', src: 'ecdict' }],
    ['suffix -ing with a dropped e', 'making', { m: 'v. 制作', p: 'meɪk', src: 'ecdict' }],
    ['suffix -ing with a doubled letter', 'running', { m: 'v. 跑', p: 'rʌn', src: 'ecdict' }],
    ['suffix -ally', 'basically', { m: 'adj. 基本的', p: 'ˈbeɪsɪk', src: 'ecdict' }],
    ['suffix -iest', 'happiest', { m: 'adj. 快乐的', p: 'ˈhæpi', src: 'ecdict' }],
    ['suffix -ness', 'kindness', { m: 'adj. 善良的', p: 'kaɪnd', src: 'ecdict' }],
    ['suffix -ment', 'agreement', { m: 'v. 同意', p: 'əˈɡriː', src: 'ecdict' }],
    ['suffix -s', 'stops', { m: 'v. 停止', p: 'stɒp', src: 'ecdict' }],
    ['syllabus dictionary, key lower-cased', 'syllabus', { m: 'n. 大纲', p: '', src: 'outline' }],
    ['syllabus dictionary through a candidate', 'syllabuss', { m: 'n. 大纲', p: '', src: 'outline' }],
    ['local table searched whole before the syllabus', 'outlineds', { m: 'adj. 本地表的释义', p: '', src: 'ecdict' }],
    ['a local entry without meaning passes to the candidates', 'blank', { m: 'n. 空白', p: '', src: 'outline' }],
  ])('%s: %s', (_stage, word, expected) => {
    expect(localLookup(word)).toEqual(expected);
  });

  // The syllabus holds "studies" itself and the local table only answers through "study", yet the
  // local one wins: the source ranks above the closeness of the match.
  it('takes the local table through a candidate over the syllabus dictionary under the exact key', () => {
    syllabusMeanings().set('studies', 'n. 大纲里的 studies');
    expect(localLookup('studies')?.src).toBe('ecdict');
  });

  it('passes over an empty local meaning and tries the candidates', () => {
    // The phonetic "x" must not appear in the result: an entry without a meaning is passed over
    // whole, and its phonetic is not combined with the meaning of "blank".
    ecdictEntries().set('blanks', { p: 'x', m: '' });
    ecdictEntries().set('blank', { p: 'blæŋk', m: 'adj. 空白的' });
    expect(localLookup('blanks')).toEqual({ m: 'adj. 空白的', p: 'blæŋk', src: 'ecdict' });
  });

  // "used" has no suffix candidates, so it is not traced back to "use". Each function has its own
  // way of saying nothing: localLookup gives null, the other two an empty text that can be shown
  // directly.
  it.each(['', '   ', 'zzzqx', 'used'])('gives nothing for %j', (word) => {
    expect(localLookup(word)).toBeNull();
    expect(lookupMeaning(word)).toBe('');
    expect(phoneticOf(word)).toBe('');
  });
});

describe('meaningOf', () => {
  beforeEach(useDictionaryFixture);

  // A meaning made only of spaces counts as missing, so the local one replaces it. The placeholder
  // comes last, which means that a card always has some text to show, even with an empty word.
  it.each([
    ['the card’s own meaning', { word: 'study', meaning: '自己的释义' }, '自己的释义'],
    ['the local meaning for a blank one', { word: 'study', meaning: '  ' }, 'n. 学习；研究'],
    ['the placeholder when nothing is found', { word: 'zzzqx', meaning: '' }, '词典未收录'],
    ['the placeholder for an empty word', { word: '', meaning: '' }, '词典未收录'],
  ])('%s', (_case, card, expected) => {
    expect(meaningOf(card)).toBe(expected);
  });
});
