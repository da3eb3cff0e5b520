/*
 * Tests how an inflected form is resolved to its headword, first on a small hand-made dictionary
 * and then on the built data tables. The small group sets up entries that steer a word into one
 * particular branch of headwordOf; the large one runs the paper table and a set of full sentences
 * through it. A null result means the form stays as it is, so the large group compares
 * `headwordOf(...) ?? form` with the expected head. The tables are shared module state, which is
 * why each group fills them before its cases run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDictionaryFixture } from './dictionary.fixture';
import { ecdictEntries, ecdictLemmas } from './ecdict';
import { loadDataTexts } from './datafiles';
import { contextIn, headwordOf } from './lemma';
import { formPairs } from './lemma-forms.fixture';
import { setDictionary } from './lookup';

describe('headwordOf on the small dictionary', () => {
  beforeEach(() => {
    useDictionaryFixture();
    // The capital letter matters: the entry has to be found under the key "syllabus", as lookups
    // use lower-case keys.
    setDictionary({ Syllabus: 'n. 大纲' });
    ecdictEntries().set('study', { p: 'ˈstʌdi', m: 'n. 学习；vt. 研究' });
    // An entry of its own makes "studied" a known word, so the answer has to come from its ending:
    // "ied" is tried before "ed", the stem "stud" plus "y" gives "study", and the "vt." in that
    // meaning lets it carry a verb ending.
    ecdictEntries().set('studied', { p: '', m: 'adj. 有计划的' });
    ecdictEntries().set('scientist', { p: '', m: 'n. 科学家' });
    // The note inside this meaning names "scientist" as the base, and notedBase answers before any
    // ending is tried. It accepts the base only because "scientist" has a meaning too.
    ecdictEntries().set('scientists', { p: '', m: 'n.科学家( scientist的名词复数 )' });
    // An adjective only, so "news" less its "s" finds a known word that can carry neither a plural
    // nor a verb ending, and "news" stays its own headword.
    ecdictEntries().set('new', { p: '', m: 'adj. 新的' });
    ecdictEntries().set('news', { p: '', m: 'n. 新闻' });
    ecdictEntries().set('evening', { p: '', m: 'n. 傍晚' });
    // The "vt." sense is what makes this a trap: by the -ing rule alone "evening" would lead to
    // "even".
    ecdictEntries().set('even', { p: '', m: 'adv. 甚至；vt. 使平坦' });
    // A word listed as its own base skips the ending rules, which keeps "evening" whole.
    ecdictLemmas().set('evening', 'evening');
  });

  // Null covers two different outcomes: "study", "news" and "evening" are their own headwords,
  // while "blorft" is unknown everywhere. "syllabuss" has no entry, so it goes through the form
  // candidates instead of the ending rules, which would refuse a final "ss".
  it.each([
    ['a suffix form', 'stops', 'stop'],
    ['an irregular plural', 'Children', 'child'],
    ['an irregular verb', 'went', 'go'],
    ['-ies', 'studies', 'study'],
    ['a syllabus word through a candidate', 'syllabuss', 'syllabus'],
    ['a form with an entry of its own, by its ending', 'studied', 'study'],
    ['a form whose entry says it is a plural', 'scientists', 'scientist'],
    ['a headword itself', 'study', null],
    ['a word no source knows', 'blorft', null],
    ['a plural-looking word whose base is no noun or verb', 'news', null],
    ['a word the table lists as its own base', 'evening', null],
  ])('%s: %s → %s', (_name, word, head) => {
    expect(headwordOf(word)).toBe(head);
  });

  // A contraction counts as one word, a form at the end of the sentence has an empty neighbour,
  // and a form that does not occur gives undefined, which headwordOf treats like a searched word
  // without a sentence.
  it.each([
    ['Researchers who studied the problem', 'studied', { before: 'who', after: 'the' }],
    ["It wasn't studied", 'studied', { before: "wasn't", after: '' }],
    ['No such word here', 'studied', undefined],
  ])('the words around a form in %j', (sentence, form, context) => {
    expect(contextIn(sentence, form)).toEqual(context);
  });
});

// The real tables of the data build, over the inflected forms of the practice papers.
const dataFile = (name: string) => join(process.cwd(), 'data', name);
/**
 * Both tables are needed: without the lemma list irregular forms such as "went" could not be
 * resolved, so one missing file skips the whole group instead of failing it.
 */
const present = existsSync(dataFile('ecdict.txt')) && existsSync(dataFile('ecdict_lemma.txt'));
if (!present) console.log('headwords on the real dictionary: skipped, data/ecdict.txt is missing (run npm run build:data)');

describe.skipIf(!present)('headwordOf on the real dictionary', () => {
  // Loaded once for the group, since its cases only read the tables. The maps are replaced first
  // so that no entry of the small dictionary above can answer here; the family and example texts
  // stay empty because headwordOf does not use them.
  beforeAll(() => {
    ecdictEntries.use(new Map());
    ecdictLemmas.use(new Map());
    loadDataTexts({ ecdict: readFileSync(dataFile('ecdict.txt'), 'utf8'), ecdictLemma: readFileSync(dataFile('ecdict_lemma.txt'), 'utf8'), wordFamily: '', paperExamples: '' });
  });

  it('adds the expected headword for every form of the paper table', () => {
    const pairs = formPairs();
    // An empty or badly split table would leave no mismatches and pass the check below, so the
    // number of pairs is tested first.
    expect(pairs.length).toBeGreaterThanOrEqual(300);
    // Gathers every mismatch as readable text, so one failing run shows all the wrong forms
    // instead of stopping at the first.
    const wrong = pairs.filter(({ form, head }) => (headwordOf(form) ?? form) !== head).map(({ form, head }) => `${form} → ${headwordOf(form) ?? form}, not ${head}`);
    expect(wrong).toEqual([]);
  });

  // The neighbouring words decide between a form and its base. "are controlled by" follows a
  // linking word, but the "by" marks a passive, so "controlled" goes back to "control"; "is
  // interested in" has no "by" and keeps the form, though the paper table, which gives no
  // sentence, expects "interest". "The meeting" stays a noun after "the", and "meetings" loses
  // only its "s", because the cues apply to -ed and -ing endings alone.
  it.each([
    ['Researchers who studied the problem', 'studied', 'study'],
    ['Many parents complain that their children stay up late', 'parents', 'parent'],
    ['Two scientists found the cause', 'scientists', 'scientist'],
    ['The lights are controlled by a computer', 'controlled', 'control'],
    ['The rules controlled every move', 'controlled', 'control'],
    ['She is interested in music', 'interested', 'interested'],
    ['He felt very tired after work', 'tired', 'tired'],
    ['They stopped the car', 'stopped', 'stop'],
    ['The meetings start at nine', 'meetings', 'meeting'],
    ['The children went home', 'went', 'go'],
    ['Their birthdays are in May', 'birthdays', 'birthday'],
    ['The meeting was long', 'meeting', 'meeting'],
  ])('in %j, a tap on "%s" adds "%s"', (sentence, form, head) => {
    expect(headwordOf(form, contextIn(sentence, form)) ?? form).toBe(head);
  });
});
