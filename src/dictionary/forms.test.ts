/*
 * Pins the two steps that the dictionary lookups share: correcting a spelling through the errata
 * map and producing base-form candidates. The candidate lists are compared in order, because
 * `firstForm` stops at the first candidate its probe accepts. Each group empties the global map it
 * depends on before every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EC_LEMMA } from './ecdict';
import { ERRATA, setErrata } from './errata-map';
import { fixSpelling, wordForms } from './forms';

describe('wordForms', () => {
  // With no irregular forms loaded, the lists below come from the suffix rules alone.
  beforeEach(() => EC_LEMMA.clear());

  // Candidates need not be real words: "stopped" gives "stopp" and "stoppe" before "stop", and the
  // caller's probe passes over those it does not know.
  it.each([
    ['studies', ['study', 'studi', 'studie']],
    ['stopped', ['stopp', 'stoppe', 'stop']],
    ['knives', ['knif', 'knife', 'kniv', 'knive']],
    ['running', ['runn', 'runne', 'run']],
    ['making', ['mak', 'make']],
    ['basically', ['basical', 'basicaly', 'basic']],
    ['happiest', ['happy', 'happi']],
    ['carried', ['carry', 'carri', 'carrie']],
    ['kindness', ['kindnes', 'kind']],
    ['agreement', ['agree', 'agreee']],
    ['seeing', ['see', 'seee', 'se']],
    ['happier', ['happy', 'happi']],
    ['readable', ['read']],
    ['biggest', ['bigg']],
    ['goes', ['goe']],
    ['news', ['new']],
    ['bus', []],
    ['used', []],
    ['tied', []],
  ])('%s → %j', (word, forms) => {
    expect(wordForms(word)).toEqual(forms);
  });

  // "study" is offered twice for "studies", by the irregular map and by a suffix rule; `wordForms`
  // keeps the first.
  it('puts the irregular base form first and never repeats a candidate', () => {
    EC_LEMMA.set('children', 'child');
    EC_LEMMA.set('studies', 'study');
    expect(wordForms('children')).toEqual(['child']);
    expect(wordForms('studies')).toEqual(['study', 'studi', 'studie']);
  });
});

describe('fixSpelling', () => {
  beforeEach(() => ERRATA.clear());

  it('corrects one step through the errata map and otherwise gives the word key', () => {
    // The two entries form a chain, yet the result is "achievement": the corrected word is not
    // looked up again.
    setErrata({ acheivement: 'achievement', achievement: 'achievements' });
    expect(fixSpelling('  AcheiveMent ')).toBe('achievement');
    expect(fixSpelling('Unknown ')).toBe('unknown');
    expect(fixSpelling('   ')).toBe('');
    expect(fixSpelling(undefined)).toBe('');
  });

  it('keeps only errata entries with texts on both sides, reduced to word keys', () => {
    // Only the first entry survives. "same" equals its correction once both are lower-cased, and
    // the others lack a usable text on one side. The array below then empties the map, so each
    // call replaces the old entries.
    setErrata({ ' Teh ': ' The ', blank: '', num: 5, nil: null, obj: { w: 'x' }, same: 'SAME', '': 'x' });
    expect([...ERRATA]).toEqual([['teh', 'the']]);
    setErrata(['not', 'an', 'object']);
    expect(ERRATA.size).toBe(0);
  });
});
