/*
 * Pins the exact order of base-form candidates for sample words, then shows that the lookup stops
 * at the first form the probe accepts.
 */
import { describe, expect, it } from 'vitest';
import { firstSuffixForm, suffixCandidates } from './suffix';

describe('suffix rules', () => {
  it.each<[string, string[]]>([
    ['studies', ['study', 'studi', 'studie']],
    ['stopped', ['stopp', 'stoppe', 'stop']],
    ['knives', ['knif', 'knife', 'kniv', 'knive']],
    ['running', ['runn', 'runne', 'run']],
    ['making', ['mak', 'make']],
    ['basically', ['basical', 'basicaly', 'basic']],
    ['happiest', ['happy', 'happi']],
    ['goes', ['goe']],
    ['news', ['new']],
    ['bus', []],
    ['comfortable', ['comfort']],
    ['lives', ['lif', 'life', 'liv', 'live']],
  ])('%s', (word, forms) => {
    expect(suffixCandidates(word)).toEqual(forms);
  });

  it('stops at the first form the probe answers for', () => {
    const probed: string[] = [];
    // The probe records each form before answering. "lives" gives lif and life from the "ves"
    // rule, so liv and live from the later rules are not reached.
    const hit = firstSuffixForm('lives', (form) => (probed.push(form), form === 'life' ? 'n. 生命' : null));
    expect([hit, probed]).toEqual(['n. 生命', ['lif', 'life']]);
  });
});
