/*
 * Pins which base ruleBase picks when several suffix candidates are headwords.
 */
import { describe, expect, it } from 'vitest';
import { ruleBase } from './forms';

describe('ruleBase', () => {
  it('finds the first candidate that is a headword', () => {
    // Both life and live are present, so candidate order alone decides.
    const headwords = new Set(['life', 'live', 'putt', 'put']);
    expect(ruleBase('lives', (w) => headwords.has(w))).toBe('life');
    expect(ruleBase('putting', (w) => headwords.has(w))).toBe('putt');
    expect(ruleBase('went', (w) => headwords.has(w))).toBeNull();
  });
});
