import { describe, expect, it } from 'vitest';
import { EC_LEMMA } from '../../src/dictionary/ecdict';
import { wordForms } from '../../src/dictionary/forms';
import { ruleBase, suffixCandidates } from './forms';

describe('suffixCandidates', () => {
  it.each(['studies', 'stopped', 'knives', 'running', 'making', 'basically', 'happiest', 'carried', 'kindness', 'agreement', 'seeing', 'goes', 'news', 'bus', 'used', 'tied', 'comfortable', 'lives', 'does'])(
    'matches the client rules for %s',
    (w) => {
      EC_LEMMA.clear();
      expect(suffixCandidates(w)).toEqual(wordForms(w));
    },
  );

  it('finds the first candidate that is a headword', () => {
    const headwords = new Set(['life', 'live', 'putt', 'put']);
    expect(ruleBase('lives', (w) => headwords.has(w))).toBe('life');
    expect(ruleBase('putting', (w) => headwords.has(w))).toBe('putt');
    expect(ruleBase('went', (w) => headwords.has(w))).toBeNull();
  });
});
