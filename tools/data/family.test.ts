/*
 * Builds families once from a handful of in-memory rows, then checks who joins a family, in what
 * order, and how it is written as text. Lookups go from a word through familyOf to an index into
 * families.
 */
import { describe, expect, it } from 'vitest';
import type { EcdictRow } from './csv';
import { buildFamilies, familyText } from './family';

const row = (word: string, translation: string, rank: number, exchange = ''): EcdictRow => ({ word, phonetic: '', translation, tag: 'cet4', exchange, rank, collins: 0 });
/**
 * The doubled backslash puts a literal backslash and n in the translation, not a line break.
 */
const ROWS = [
  row('act', 'n. 行动, 行为\\nvi. 表演', 300),
  row('action', 'n. 行动, 活动', 200),
  row('active', 'a. 活跃的, 行动的', 400),
  row('actively', 'ad. 活跃地', 900),
  row('acts', 'n. 行动（act的复数）', 5000, '0:act/1:s'),
  row('ear', 'n. 耳朵', 2500),
  row('early', 'a. 早的\\nad. 早地', 250),
  row('interest', 'n. 兴趣', 500),
  row('interesting', 'a. 有趣的', 900, '0:interest/1:i'),
  row('corn', 'n. 玉米', 3000),
  row('corner', 'n. 角落', 900),
];
const { families, familyOf } = buildFamilies(new Map(ROWS.map((r) => [r.word, r])));
const familyWords = (w: string): string[] | undefined => {
  const i = familyOf.get(w);
  return i === undefined ? undefined : families[i].map((m) => m.w);
};

describe('buildFamilies', () => {
  // A lower rank means more frequent: action (200) beats act (300), yet act leads as the root.
  // actively reaches it in two links, through active.
  it('gathers derived words under their root, root first, then by frequency', () => {
    expect(familyWords('actively')).toEqual(['act', 'action', 'active', 'actively']);
    expect(familyWords('act')).toEqual(familyWords('action'));
  });

  // early minus "ly" gives the headword ear, but 早 and 耳朵 share no character, so no link forms.
  it.each([
    ['a participle adjective of its lemma', 'interesting', ['interest', 'interesting']],
    ['a plain plural', 'acts', undefined],
    ['a word that only looks derived (early / ear)', 'early', undefined],
    ['a word that only looks derived (corner / corn)', 'corner', undefined],
  ])('%s', (_name, word, expected) => {
    expect(familyWords(word)).toEqual(expected);
  });

  it('writes each member with its part of speech and first sense', () => {
    const i = familyOf.get('act') as number;
    expect(familyText(families[i]).split('\n').slice(0, 3)).toEqual(['act\tn.\t行动', 'action\tn.\t行动', 'active\tadj.\t活跃的']);
  });
});
