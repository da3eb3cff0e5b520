/*
 * Checks the line parser that fills the two local tables, which are module-level and must be
 * emptied before each test because initEcdict only adds to them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EC_DICT, EC_LEMMA, initEcdict } from './ecdict';

describe('initEcdict', () => {
  beforeEach(() => {
    EC_DICT.clear();
    EC_LEMMA.clear();
  });

  it('reads three fields per line, skips short and empty lines, and lets a later line win', () => {
    // Of the seven lines, the empty one and "short" lack two tabs and are skipped, and the second
    // "apple" replaces the first, which leaves four keys. Blank fields, as in "x", still make an
    // entry.
    initEcdict(
      ['apple\tˈæpl\tn. 苹果\textra', '', 'short\tonly', 'Upper\t\tn. 大写', 'apple\t/ˈæpəl/\tn. 苹果树', 'x\t\t', 'last\tlɑːst\tadj. 最后的'].join('\n'),
      ['went\tgo\tignored', 'lonely', '', 'children\tchild'].join('\n'),
    );
    expect(EC_DICT.get('apple')).toEqual({ p: '/ˈæpəl/', m: 'n. 苹果树' });
    expect(EC_DICT.has('short')).toBe(false);
    expect(EC_DICT.get('Upper')).toEqual({ p: '', m: 'n. 大写' });
    expect(EC_DICT.has('upper')).toBe(false);
    expect(EC_DICT.get('x')).toEqual({ p: '', m: '' });
    expect(EC_DICT.get('last')).toEqual({ p: 'lɑːst', m: 'adj. 最后的' });
    expect(EC_DICT.size).toBe(4);
    expect([...EC_LEMMA]).toEqual([
      ['went', 'go'],
      ['children', 'child'],
    ]);
  });

  it('leaves the tables empty for missing texts', () => {
    initEcdict('', '');
    expect(EC_DICT.size + EC_LEMMA.size).toBe(0);
  });
});
