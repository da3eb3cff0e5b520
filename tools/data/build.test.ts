/*
 * Builds the data files from small fixtures into temporary folders and checks their content, their
 * repeatability and the backend database. checkBuild holds the rules that tie the files together,
 * and it runs on the fixture build and, when one is present, on the real build in data/. The real
 * build is also compared with expected sizes. The fixture folders are noted in a shared list and
 * removed after the last fixture test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildData } from './build';
import { DATA_DIR } from './paths';
import { readDataText } from './read';
import type { SeedData } from './seed';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const dirs: string[] = [];

/**
 * Each call builds into a new folder, so two calls give independent results to compare. The null
 * papersModule leaves out the paper stage, which a later test expects to see reported.
 */
async function buildFixture(): Promise<{ dir: string; lines: string[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvx-data-'));
  dirs.push(dir);
  const { lines } = await buildData({ ecdictDir: path.join(FIXTURES, 'ecdict'), contentDir: path.join(FIXTURES, 'content'), outDir: dir, papersModule: null });
  return { dir, lines };
}

/**
 * Paths are relative to dir, which lets the file lists of two builds in different folders be
 * compared directly.
 */
function filesOf(dir: string, sub = ''): string[] {
  return readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(dir, path.join(sub, e.name)) : [path.join(sub, e.name)]));
}

/**
 * The slice drops the empty piece after the final newline, so the text must end with one:
 * "went\tgo\n" gives [["went", "go"]], but without the newline that row would be lost.
 */
const lines = (text: string): string[][] => text.split('\n').slice(0, -1).map((l) => l.split('\t'));

/** The checks every build must pass, on the fixture and on the real data alike. */
function checkBuild(dataDir: string): void {
  const dict = lines(readDataText('ecdict.txt', dataDir));
  const headwords = new Set(dict.map(([w]) => w));
  for (const fields of dict) {
    // The fields are word, phonetic and meaning. The phonetic may be empty, so only the meaning is
    // checked for text.
    expect(fields).toHaveLength(3);
    expect(fields[0]).toBe(fields[0].toLowerCase());
    expect(fields[2]).not.toBe('');
  }
  // Any third column would land in rest and fail, and a base form must itself be a headword so
  // that a lookup through it finds an entry.
  for (const [form, base, ...rest] of lines(readDataText('ecdict_lemma.txt', dataDir))) {
    expect(rest).toEqual([]);
    expect(headwords.has(base), `${form} → ${base}`).toBe(true);
  }
  // Each word holds an index into families, so words of one family can share a single text; the
  // size check on the next line proves no text is stored twice.
  const table = JSON.parse(readDataText('word_family.txt', dataDir)) as { families: string[]; words: Record<string, number> };
  expect(new Set(table.families).size).toBe(table.families.length);
  for (const [word, n] of Object.entries(table.words)) {
    const text = table.families[n];
    // A family's text has no closing newline; one is added because lines() would otherwise drop
    // the last member.
    const members = lines(`${text}\n`);
    expect(members.map(([w]) => w)).toContain(word);
    for (const [w] of members) expect(headwords.has(w), `${word}: ${w}`).toBe(true);
  }
  const seed = JSON.parse(readDataText('data.json', dataDir)) as SeedData;
  const localMeaning = new Map(dict.map(([w, , m]) => [w, m]));
  // The seed's dictionary holds only what the local dictionary does not say the same way.
  for (const [w, meaning] of Object.entries(seed.dictionary)) expect(localMeaning.get(w), w).not.toBe(meaning);
  for (const w of seed.words) {
    // A seed word's meaning is looked up in the seed's dictionary first and in the local one
    // second. This order matters, as the seed's dictionary holds the meanings that differ from the
    // local ones.
    expect(seed.dictionary[w.word] ?? localMeaning.get(w.word)).toBe(w.meaning);
    expect(w.meaning).not.toBe('');
    expect(w.phonetic).not.toMatch(/\//);
  }
  const seedWords = new Set(seed.words.map((w) => w.word));
  for (const w of seed.sprint) expect(seedWords.has(w)).toBe(true);
  // Groups take the seed words in their existing order, up to 20 groups of 50. With 988 words the
  // cap of 1000 is not reached, so every word must be in a group.
  expect(seed.groups.flatMap((g) => g.words)).toEqual(seed.words.slice(0, 50 * 20).map((w) => w.word));
  seed.groups.forEach((g, i) => {
    // Index 0 gives id "g01" and name "第 1 组"; the padding keeps two-digit ids in order when
    // sorted as text.
    expect(g).toMatchObject({ id: `g${String(i + 1).padStart(2, '0')}`, name: `第 ${i + 1} 组`, size: g.words.length });
  });
  expect(seed.meta).toMatchObject({
    wordCount: seed.words.length,
    dictionaryCount: expect.any(Number),
    sprintCount: seed.sprint.length,
    groupCount: seed.groups.length,
    groupSize: 50,
  });
  expect(seed.meta.source).toContain('ECDICT');
}

describe('data build on the fixture', () => {
  let first: { dir: string; lines: string[] };
  beforeAll(async () => {
    first = await buildFixture();
  });
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('gives byte-identical files for the same inputs', async () => {
    const second = await buildFixture();
    const names = filesOf(first.dir).sort();
    expect(names).toEqual(filesOf(second.dir).sort());
    expect(names).toContain(path.join('server', 'dict.sqlite'));
    // Comparing raw bytes covers the SQLite file too, so a timestamp or an unstable row order in
    // any output would fail here.
    for (const name of names) expect(readFileSync(path.join(second.dir, name)).equals(readFileSync(path.join(first.dir, name))), name).toBe(true);
  });

  it('passes the checks of every build', () => {
    checkBuild(first.dir);
  });

  it('reports the skipped CSV records and the paper stage left out', () => {
    expect(first.lines).toContain('skipped CSV records: 2');
    expect(first.lines.some((l) => l.startsWith('paper stage skipped'))).toBe(true);
  });

  it.each([
    ['ecdict.txt', 'act\tækt\tn.行动；行为；幕；vi.行动；表演'],
    ['ecdict_lemma.txt', 'went\tgo'],
    ['ecdict_lemma.txt', 'does\tdo'],
    ['ecdict_lemma.txt', 'bestest\tgood'],
  ])('%s holds the line %j', (file, line) => {
    expect(readDataText(file as 'ecdict.txt', first.dir).split('\n')).toContain(line);
  });

  it('leaves out of the local dictionary capitals, phrases, rare words and words without meaning', () => {
    const words = lines(readDataText('ecdict.txt', first.dir)).map(([w]) => w);
    // The default sort compares UTF-16 code units, so the file must be in that order and not in a
    // locale's.
    expect(words).toEqual([...words].sort());
    for (const w of ['Capital', 'no meaning', 'rareword', 'broken']) expect(words).not.toContain(w);
    expect(readDataText('ecdict_lemma.txt', first.dir).split('\n')).not.toContain('gone\tgo');
  });

  it('writes the backend dictionary with tag, lemma and families', () => {
    const db = new Database(path.join(first.dir, 'server', 'dict.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT * FROM dict WHERE word = ?').get('capital')).toEqual({ word: 'capital', phonetic: '', meaning: 'n.大写的首都', tag: 'cet4', lemma: '' });
      expect(db.prepare('SELECT lemma FROM dict WHERE word = ?').get('went')).toEqual({ lemma: 'go' });
      // The backend keeps the "[计]" sense of this word, which the local dictionary's line for
      // "act" leaves out.
      expect(db.prepare('SELECT meaning FROM dict WHERE word = ?').get('act')).toEqual({ meaning: 'n.行动；行为；幕；vi.行动；表演；[计]先进通信技术' });
      const family = db.prepare('SELECT members FROM family WHERE word = ?').get('interesting') as { members: string };
      expect(JSON.parse(family.members)).toEqual([
        { w: 'interest', pos: 'n.', mean: '兴趣' },
        { w: 'interesting', pos: 'adj.', mean: '有趣的' },
      ]);
    } finally {
      // Closing in finally releases the database even when an expectation fails, before afterAll
      // deletes its folder.
      db.close();
    }
  });
});

// build-data.ts writes .stamp only after a build has finished, so a checkout without a completed
// build skips these tests.
describe.skipIf(!existsSync(path.join(DATA_DIR, '.stamp')))('the real build in data/', () => {
  // The margin is 5 % of the target: for 24611 it is about 1230, so counts from 23381 to 25841
  // pass.
  const near = (n: number, target: number): boolean => Math.abs(n - target) <= target * 0.05;

  it('lands within 5 % of the figures the system is sized for', () => {
    const seed = JSON.parse(readDataText('data.json')) as SeedData;
    const counts = {
      entries: lines(readDataText('ecdict.txt')).length,
      forms: lines(readDataText('ecdict_lemma.txt')).length,
      syllabus: seed.meta.dictionaryCount,
    };
    expect(near(counts.entries, 24611), `entries ${counts.entries}`).toBe(true);
    // The irregular forms and the syllabus words that look inflected, written as their own base.
    expect(near(counts.forms, 1387), `forms ${counts.forms}`).toBe(true);
    expect(near(counts.syllabus, 4246), `syllabus ${counts.syllabus}`).toBe(true);
    // These counts must match exactly, unlike the ones above; 988 words in groups of 50 need 20
    // groups.
    expect([seed.words.length, seed.sprint.length, seed.groups.length]).toEqual([988, 223, 20]);
  });

  it('passes the checks of every build', () => {
    checkBuild(DATA_DIR);
  }, 60_000);

  it('holds the irregular forms a student meets first', () => {
    const forms = new Map(lines(readDataText('ecdict_lemma.txt')).map(([f, b]) => [f, b]));
    for (const [form, base] of [['went', 'go'], ['children', 'child'], ['better', 'good'], ['does', 'do'], ['are', 'be'], ['mice', 'mouse']]) {
      expect(forms.get(form), form).toBe(base);
    }
  });
});
