/*
 * Checks the candidate lists that the lookups walk and the spelling step that runs before them.
 * Both read shared module-level tables, so each group installs an empty map before every case and
 * then adds only the entries it needs. Candidates are compared as whole arrays: their order counts
 * as much as their content, because a lookup stops at the first candidate that answers. The errata
 * cases go in through setErrata and are read back either through fixSpelling or straight from the
 * map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ecdictLemmas } from './ecdict';
import { errataSpellings, setErrata } from './errata-map';
import { fixSpelling, wordForms } from './forms';

describe('wordForms', () => {
  // With no lemma entries firstForm has no irregular base to offer, so the lists below hold suffix
  // candidates alone.
  beforeEach(() => ecdictLemmas.use(new Map()));

  // Candidates need not be real words; the caller's probe sorts them out. "stopped" gives the bare
  // stem "stopp", then "stoppe" with an e restored, and only then "stop" with the doubled letter
  // reduced. An empty list, as for "bus", "used" and "tied", means that no suffix rule offers
  // anything, so such a word can be found only under its own key or through the lemma table.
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

  it('puts the irregular base form first and never repeats a candidate', () => {
    ecdictLemmas().set('children', 'child');
    // The base equals the first suffix candidate of "studies", so firstForm probes "study" twice;
    // the list must still hold it once, in first place.
    ecdictLemmas().set('studies', 'study');
    expect(wordForms('children')).toEqual(['child']);
    expect(wordForms('studies')).toEqual(['study', 'studi', 'studie']);
  });
});

describe('fixSpelling', () => {
  beforeEach(() => errataSpellings.use(new Map()));

  it('corrects one step through the errata map and otherwise gives the word key', () => {
    // The two entries form a chain on purpose: following it to the end would give "achievements",
    // while a single step stops at "achievement".
    setErrata({ acheivement: 'achievement', achievement: 'achievements' });
    expect(fixSpelling('  AcheiveMent ')).toBe('achievement');
    expect(fixSpelling('Unknown ')).toBe('unknown');
    // Blank and non-text input both become the empty key, which callers such as headwordOf and
    // localFamily test for before they look anything up.
    expect(fixSpelling('   ')).toBe('');
    expect(fixSpelling(undefined)).toBe('');
  });

  it('keeps only errata entries with texts on both sides, reduced to word keys', () => {
    // Only the first entry survives, trimmed and lower-cased on both sides. "same" is dropped
    // because "SAME" reduces to the same key and would correct nothing; the others lack a usable
    // text on one side.
    setErrata({ ' Teh ': ' The ', blank: '', num: 5, nil: null, obj: { w: 'x' }, same: 'SAME', '': 'x' });
    expect([...errataSpellings()]).toEqual([['teh', 'the']]);
    // An array is not a table of entries. The size of 0 also shows that a call replaces the
    // earlier entries, since "teh" is gone, rather than adding to them.
    setErrata(['not', 'an', 'object']);
    expect(errataSpellings().size).toBe(0);
  });
});
