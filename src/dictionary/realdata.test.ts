// Sanity checks on the data build's texts; skipped with a printed reason until they exist.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ecdictEntries, ecdictLemmas } from './ecdict';
import { loadDataTexts } from './datafiles';
import { localFamily } from './family';
import { localLookup, lookupMeaning } from './lookup';
import { paperExamples } from './examples';

// Vitest runs from the project root, where the data build writes its texts.
const dataFile = (name: string) => join(process.cwd(), 'data', name);
/**
 * A file that is absent reads as empty text, so loading does not throw over an optional one, and a
 * later comparison with '' tells whether its data can be checked.
 */
const read = (name: string) => (existsSync(dataFile(name)) ? readFileSync(dataFile(name), 'utf8') : '');
/**
 * Only this file decides whether the suite runs. It is tested while the module loads because
 * describe.skipIf needs the answer before beforeAll has run.
 */
const present = existsSync(dataFile('ecdict.txt'));

if (!present) console.log('dictionary data sanity: skipped, data/ecdict.txt is missing (run npm run build:data)');

describe.skipIf(!present)('the data build’s texts', () => {
  beforeAll(() => {
    // Both tables get new maps before loading, so the sizes checked below count what these texts
    // supply.
    ecdictEntries.use(new Map());
    ecdictLemmas.use(new Map());
    loadDataTexts({
      ecdict: read('ecdict.txt'),
      ecdictLemma: read('ecdict_lemma.txt'),
      wordFamily: read('word_family.txt'),
      paperExamples: read('paper_examples.json'),
    });
  });

  it('fills both tables with lower-case keys and meanings', () => {
    expect(ecdictEntries().size).toBeGreaterThan(20000);
    expect(ecdictLemmas().size).toBeGreaterThan(500);
    expect(lookupMeaning('study')).not.toBe('');
  });

  it.each(['studies', 'children', 'went', 'running', 'stopped', 'happiest'])('finds a meaning for the inflected %s', (word) => {
    // The source is checked, not just a meaning: localLookup would also accept a syllabus hit,
    // marked 'outline'. An inflected form may match the local table directly or through one of its
    // candidate forms.
    expect(localLookup(word)?.src).toBe('ecdict');
  });

  it('has families and examples where the texts are present', () => {
    // One family from either word is enough; 'study' is tried only when 'act' gives none.
    if (read('word_family.txt') !== '') expect(localFamily('act') ?? localFamily('study')).not.toBeNull();
    if (read('paper_examples.json') !== '') expect(paperExamples('the').length + paperExamples('and').length).toBeGreaterThan(0);
  });
});
