/*
 * Checks which pairs buildIrregularForms keeps, drops or overrides, using a small in-memory
 * dictionary. The same rows serve as headwords and as data rows, and a lemma list parsed from text
 * supplies the third source of votes. Cases depend on the ranks, tags and number of sources naming
 * a pair, so changing one row can alter several results.
 */
import { describe, expect, it } from 'vitest';
import type { EcdictRow } from './csv';
import { parseLemmaList } from './exchange';
import { buildIrregularForms } from './lemma';

/**
 * The default tag lets short bases such as "go" and "be" pass the exam-tag check; a lower rank
 * means a more frequent word.
 */
const row = (word: string, rank: number, exchange = '', tag = 'cet4'): EcdictRow => ({ word, phonetic: '', translation: 'n. 词', tag, exchange, rank, collins: 0 });
const ROWS = [
  row('go', 50, 'p:went/d:gone/i:going/3:goes'),
  row('do', 18, 'p:did/3:does'),
  row('doe', 9309, 's:does'),
  row('fee', 3000, 'p:feed'),
  row('feed', 2000, 'p:fed'),
  row('life', 114, 's:lives'),
  row('live', 210, 'p:lived/3:lives'),
  row('wee', 20000, 'p:weed'),
  row('weed', 4500),
  row('kg', 30000, 's:kgs', ''),
  row('be', 10, 'p:was'),
  row('even', 60, 'i:evening'),
  row('evening', 900, '0:even/1:i'),
  row('make', 40, 'i:making'),
  row('making', 5000, '0:make/1:i', ''),
];
const headwords = new Map(ROWS.map((r) => [r.word, r]));
const lemmaList = parseLemmaList(
  ['go/1 -> went,gone,goes', 'do/1 -> did,does', 'doe/1 -> does', 'life/1 -> lives', 'live/1 -> lived,lives', 'wee/1 -> weed', 'kg/1 -> kgs', 'be/1 -> was,were'].join('\n'),
);
/**
 * "were" is a data row but no headword, so its own lemma link and the lemma list give "be" the two
 * votes it needs.
 */
const build = (set: [string, string][] = [], remove: string[] = []) =>
  buildIrregularForms({ headwords, rows: [...ROWS, row('were', 0, '0:be/1:p', '')], lemmaList, overrides: { set: new Map(set), remove: new Set(remove) } });

describe('buildIrregularForms', () => {
  // Both bases of "does" have two votes, so rank decides: 18 for "do" beats 9309 for "doe".
  it.each([
    ['an irregular past', 'went', 'go'],
    ['a form confirmed by the form row and the lemma list', 'were', 'be'],
    ['the more frequent of two bases', 'does', 'do'],
    ['a form only the suffix rules miss', 'gone', 'go'],
    ['a short form the suffix rules leave alone', 'goes', 'go'],
  ])('keeps %s', (_name, form, base) => {
    expect(build().forms.get(form)).toBe(base);
  });

  // "feed" gets one vote for "fee"; "weed" gets two for "wee" but its rank 4500 beats 20000.
  it.each([
    ['a pair only the exchange field gives', 'feed'],
    ['a form the suffix rules already lead to its base', 'lived'],
    ['a form whose rule base is a more frequent base of its own', 'lives'],
    ['a form that is a more frequent headword than its base', 'weed'],
    ['a form of a short untagged base', 'kgs'],
  ])('leaves out %s', (_name, form) => {
    expect(build().forms.has(form)).toBe(false);
  });

  it('writes a syllabus word that looks inflected as its own base, and leaves an untagged form to the rules', () => {
    const { forms } = build();
    expect(forms.get('evening')).toBe('evening');
    expect(forms.has('making')).toBe(false);
  });

  // Curated pairs need no votes, only a headword as base.
  it('applies curated additions and removals, and rejects a base that is no headword', () => {
    const { forms, rejected } = build([['am', 'be'], ['spake', 'speak']], ['went']);
    expect(forms.get('am')).toBe('be');
    expect(forms.has('went')).toBe(false);
    expect(forms.has('spake')).toBe(false);
    expect(rejected).toEqual(['spake\tspeak']);
  });

  it('lists the forms sorted, every base a headword', () => {
    const forms = [...build().forms];
    expect(forms.map(([f]) => f)).toEqual(forms.map(([f]) => f).sort());
    for (const [, base] of forms) expect(headwords.has(base)).toBe(true);
  });
});
