/*
 * Checks how initEcdict splits its two texts into the entry and lemma maps. Both slots get fresh
 * maps before each test, because initEcdict only adds to the maps it finds and keys would
 * otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ecdictEntries, ecdictLemmas, initEcdict } from './ecdict';

describe('initEcdict', () => {
  beforeEach(() => {
    ecdictEntries.use(new Map());
    ecdictLemmas.use(new Map());
  });

  it('reads three fields per line, skips short and empty lines, and lets a later line win', () => {
    initEcdict(
      ['apple\tˈæpl\tn. 苹果\textra', '', 'short\tonly', 'Upper\t\tn. 大写', 'apple\t/ˈæpəl/\tn. 苹果树', 'x\t\t', 'last\tlɑːst\tadj. 最后的'].join('\n'),
      ['went\tgo\tignored', 'lonely', '', 'children\tchild'].join('\n'),
    );
    // The second apple line overwrites the first, whose fourth field is cut off at the third tab.
    expect(ecdictEntries().get('apple')).toEqual({ p: '/ˈæpəl/', m: 'n. 苹果树' });
    expect(ecdictEntries().has('short')).toBe(false);
    expect(ecdictEntries().get('Upper')).toEqual({ p: '', m: 'n. 大写' });
    expect(ecdictEntries().has('upper')).toBe(false);
    expect(ecdictEntries().get('x')).toEqual({ p: '', m: '' });
    expect(ecdictEntries().get('last')).toEqual({ p: 'lɑːst', m: 'adj. 最后的' });
    // The keys are apple, Upper, x and last; the two apple lines share one.
    expect(ecdictEntries().size).toBe(4);
    expect([...ecdictLemmas()]).toEqual([
      ['went', 'go'],
      ['children', 'child'],
    ]);
  });

  it('leaves the tables empty for missing texts', () => {
    initEcdict('', '');
    expect(ecdictEntries().size + ecdictLemmas().size).toBe(0);
  });
});
