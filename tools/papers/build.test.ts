/*
 * Runs the paper build on a small two-paper fixture and checks the files it writes, then repeats
 * the main checks on the full content when that is present. The fixture is built once before the
 * tests, and its output folder and example table are shared by the tests that only read. Tests
 * that need altered input or a second build work in temporary folders of their own and remove them
 * in `finally`, so a failed assertion leaves nothing behind. The last group decides while tests
 * are being collected whether it can run.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPapers, loadPapers, type IndexEntry } from './build.js';
import { coverageWords } from './tokenise.js';
import type { CompactExamples } from './examples.js';
import type { Block, ExampleRecord, PaperBody, QuestionRecord } from './types.js';
import { STOP_WORDS, WORDS_MAX, WORDS_MIN } from './word-list.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'two');
const CONTENT = path.join(import.meta.dirname, '..', '..', 'content', 'papers');
/**
 * Every word gets the same gloss because the tests look only at the keys. "the" and "and" are
 * there on purpose: the coverage test needs function words that are also in the syllabus.
 */
const SYLLABUS: ReadonlyMap<string, string> = new Map(
  'sleep brain memory water health city cycling market fresh food price seller practice language happy job letter friend the and'
    .split(' ')
    .map((w): [string, string] => [w, '释义']),
);

/**
 * Both are filled by `beforeAll` and stay empty until then, so they may be read inside tests but
 * not while a `describe` body is being collected.
 */
let out = '';
let examples: Record<string, ExampleRecord[]> = {};
/**
 * Paths are relative to the shared output folder; tests with their own folder parse their files
 * themselves. The cast checks nothing at run time, so `T` is the caller's claim about the file.
 */
const readJson = async <T>(rel: string): Promise<T> => JSON.parse(await readFile(path.join(out, rel), 'utf8')) as T;

// Later tests compare against this one build, so they must not write into `out`; the stale-file
// test copies it first.
beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'papers-'));
  ({ examples } = await buildPapers({ contentDir: FIXTURE, outDir: out, syllabus: SYLLABUS }));
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

describe('buildPapers on the two-paper fixture', () => {
  it('writes every file, newest paper first', async () => {
    const index = await readJson<IndexEntry[]>('paper_index.json');
    const full = await readJson<PaperBody[]>('exam_papers.json');
    const server = await readJson<{ papers: { id: string; has_content: boolean }[]; bodies: Record<string, { label: string; questions: QuestionRecord[] }> }>('server/paper_questions.json');
    expect(index.map((e) => [e.id, e.label, e.src, e.questions])).toEqual([
      ['ocr_202604', '2026.04', 'ocr', 51],
      ['docx_201504', '2015.04', 'docx', 51],
    ]);
    expect(full.map((b) => b.id)).toEqual(['ocr_202604', 'docx_201504']);
    // The body in its own file must equal the matching entry of the combined file; index 1 is the
    // older paper.
    expect(await readJson<PaperBody>('papers/docx_201504.json')).toEqual(full[1]);
    expect(server.papers).toEqual([
      { id: 'ocr_202604', label: '2026.04', src: 'ocr', has_content: true, real: false },
      { id: 'docx_201504', label: '2015.04', src: 'docx', has_content: true, real: false },
    ]);
    // The expected list is 1 to 51, so a gap, a repeat or a wrong order in the question numbers
    // fails.
    expect(server.bodies.docx_201504.questions.map((q) => q.qno)).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
  });

  it('opens a body with the heading, course line and practice note, then the seven sections and the key', async () => {
    const { blocks } = await readJson<PaperBody>('papers/docx_201504.json');
    // Both fixture papers are marked as practice papers, which puts the note third and the first
    // section fourth.
    expect(blocks.slice(0, 4)).toEqual<Block[]>([
      { type: 'header', text: '2015 年 4 月高等教育自学考试' },
      { type: 'subheader', text: '英语（二）试题\u3000课程代码：13000' },
      { type: 'instr', text: '本卷为按考试题型编写的仿真练习卷，非考试原题。' },
      { type: 'section', num: '一', title: '阅读判断', meta: '第1～10题，每小题1分，共10分', text: '第一部分\u3000阅读判断' },
    ]);
    expect(blocks.filter((b) => b.type === 'section').map((b) => b.num).join('')).toBe('一二三四五六七');
    // The sentences are joined by single spaces into one text. "Sleep matters." stays in the
    // passage here, although the examples test below expects it to be absent from the example
    // table.
    expect(blocks.find((b) => b.type === 'passage')?.text).toBe(
      'Most adults need seven to nine hours of sleep every night. Yet many people sleep far less because of work and screens. Sleep helps the brain store memories and clear away waste. Sleep matters.',
    );
    expect(blocks.find((b) => b.type === 'question' && b.num === 26)).toEqual({ type: 'question', num: 26, text: '26. ______' });
    const key = blocks.findIndex((b) => b.text === '参考答案');
    expect(blocks[key + 1]).toEqual({ type: 'instr', text: '1. B\u3000见第一段。' });
    expect(blocks.at(-1)).toEqual({ type: 'instr', text: '51. 范文要点：说明理由。' });
    // Passages, questions and article titles come from pairs of English and Chinese; a Chinese
    // character in one of them would mean the translation had leaked into the reader's text. Other
    // block types may contain Chinese.
    expect(blocks.some((b) => /[\u4e00-\u9fff]/.test(b.text) && ['passage', 'question', 'arttitle'].includes(b.type))).toBe(false);
  });

  it('gives each question record its options and the first record of an article its text', async () => {
    const server = await readJson<{ bodies: Record<string, { questions: QuestionRecord[] }> }>('server/paper_questions.json');
    const qs = server.bodies.docx_201504.questions;
    // Finding a record by position relies on the questions being numbered from 1 without gaps,
    // which the first test asserts.
    const q = (n: number): QuestionRecord => qs[n - 1];
    expect(q(1)).toMatchObject({ part: '一', part_title: '阅读判断', part_meta: '第1～10题，每小题1分，共10分', stem: '1. Statement number 1 is about the value of sleep for adults.', options: ['A. True', 'B. False', 'C. Not Given'] });
    // Only the two opening lines are compared: the practice note, then the marked title. The
    // article text follows them.
    expect(q(1).passage?.split('\n').slice(0, 2)).toEqual(['本卷为按考试题型编写的仿真练习卷，非考试原题。', '【标题】The Quiet Power of Sleep']);
    // The second question on the same article carries no copy of the text, so a consumer has to
    // take it from the article's first record.
    expect(q(2).passage).toBeUndefined();
    // The build adds the letter but keeps the option's own case and punctuation: lower case with a
    // full stop here, a capital without one in question 16.
    expect(q(21).options[0]).toBe('A. its early hours.');
    expect(q(16).options[0]).toBe('A. Early hours');
    expect(q(26).options).toHaveLength(6);
    expect(q(31).options).toHaveLength(15);
    expect(q(41).options).toEqual(['A. happy', 'B. happily', 'C. happiness', 'D. happier']);
  });

  it('keeps coverage words to syllabus words without function words, filled up when too few', async () => {
    const index = await readJson<IndexEntry[]>('paper_index.json');
    const { blocks } = await readJson<PaperBody>('papers/ocr_202604.json');
    // Taking words from the finished blocks with the build's own `coverageWords` gives the largest
    // set the index could draw on.
    const paperWords = new Set(blocks.flatMap((b) => coverageWords(b.text)));
    // The first index entry is the newest paper, the same one whose body was read above.
    const words = index[0].words;
    // The copy matters because `sort` works in place; sorting `words` itself would make the
    // comparison pass whatever the order.
    expect(words).toEqual([...words].sort());
    expect(new Set(words).size).toBe(words.length);
    expect(words.every((w) => paperWords.has(w))).toBe(true);
    const syllabusHere = [...SYLLABUS.keys()].filter((w) => paperWords.has(w) && !STOP_WORDS.has(w));
    expect(words).toEqual(expect.arrayContaining(syllabusHere));
    // These two arrive only as filler: the fixture has too few syllabus words to reach the
    // minimum, so function words are let in.
    expect(words).toEqual(expect.arrayContaining(['the', 'and']));
    // Filling stops at WORDS_MIN, or earlier when the paper has fewer distinct words than that.
    expect(words).toHaveLength(Math.min(WORDS_MIN, paperWords.size));
  });

  it('builds examples with translations, newest paper first, never gap or short sentences', () => {
    expect(examples.sleep).toEqual([
      { en: 'Good sleep and regular cycling together make people feel better.', zh: '良好的睡眠和经常骑行一起让人感觉更好。', year: '2026.04', src: '仿真练习' },
      { en: 'Most adults need seven to nine hours of sleep every night.', zh: '大多数成年人每晚需要七到九个小时的睡眠。', year: '2015.04', src: '仿真练习' },
    ]);
    const all = Object.values(examples).flat();
    expect(all.every((r) => r.zh !== '' && r.src === '仿真练习')).toBe(true);
    // Sentences with a gap and very short ones are no use as examples. "matters" would come from
    // such a short sentence, so the next check expects no entry for it.
    expect(all.some((r) => r.en.includes('___') || r.en === 'Sleep matters.')).toBe(false);
    expect(examples.matters).toBeUndefined();
    // Word keys keep their insertion order in an object, so this checks the order in which the
    // table was built.
    expect(Object.keys(examples)).toEqual(Object.keys(examples).sort());
  });

  it('marks sentences of a real imported paper as real exam text', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'papers-real-'));
    try {
      const text = await readFile(path.join(FIXTURE, 'ocr_202604.yaml'), 'utf8');
      // `replace` with a string changes only the first match, which is enough for the paper's
      // single flag. The YAML and the output can share this folder because the build writes its
      // bodies to a `papers` subfolder.
      await writeFile(path.join(dir, 'ocr_202604.yaml'), text.replace('real: false', 'real: true'));
      const built = await buildPapers({ contentDir: dir, outDir: dir, syllabus: SYLLABUS });
      expect(built.examples.cycling[0].src).toBe('真题原文');
      const body = JSON.parse(await readFile(path.join(dir, 'papers', 'ocr_202604.json'), 'utf8')) as PaperBody;
      // A real paper has no practice note, so the first section moves up to index 2.
      expect(body.blocks[2].type).toBe('section');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes the example table with each sentence and each source once, expanding to the table', async () => {
    // The compact form stores numbers in place of repeated text: a word lists indices into
    // `sentences`, and each sentence ends with an index into `sources`. The code below undoes both
    // steps, so a sentence found under two words is stored once and pointed to twice.
    const file = JSON.parse(await readFile(path.join(out, 'paper_examples.json'), 'utf8')) as CompactExamples;
    const expanded = Object.fromEntries(
      Object.entries(file.words).map(([word, numbers]) => [
        word,
        numbers.map((n) => {
          const [en, zh, source] = file.sentences[n];
          const [year, src] = file.sources[source];
          return { en, zh, year, src };
        }),
      ]),
    );
    expect(expanded).toEqual(examples);
    // Arrays in a Set are compared by identity, so each one is turned into a string first;
    // otherwise duplicates would go unnoticed.
    expect(new Set(file.sentences.map((s) => JSON.stringify(s))).size).toBe(file.sentences.length);
    expect(new Set(file.sources.map((s) => JSON.stringify(s))).size).toBe(file.sources.length);
  });

  it('writes byte-identical files on a second run', async () => {
    const again = await mkdtemp(path.join(tmpdir(), 'papers-again-'));
    try {
      await buildPapers({ contentDir: FIXTURE, outDir: again, syllabus: SYLLABUS });
      for (const rel of ['paper_index.json', 'exam_papers.json', 'paper_examples.json', 'server/paper_questions.json']) {
        expect(await readFile(path.join(again, rel), 'utf8')).toBe(await readFile(path.join(out, rel), 'utf8'));
      }
    } finally {
      await rm(again, { recursive: true, force: true });
    }
  });

  it('leaves no body of a paper that a former build had but the content no longer has', async () => {
    const again = await mkdtemp(path.join(tmpdir(), 'papers-stale-'));
    try {
      await cp(out, again, { recursive: true });
      // The planted file stands for a paper since removed from the content. The rebuild must
      // delete it, not just overwrite the bodies it still produces.
      await writeFile(path.join(again, 'papers', 'docx_209904.json'), '{}');
      await buildPapers({ contentDir: FIXTURE, outDir: again, syllabus: SYLLABUS });
      // `readdir` promises no order, so both lists are sorted before they are compared.
      expect((await readdir(path.join(again, 'papers'))).sort()).toEqual((await readdir(path.join(out, 'papers'))).sort());
    } finally {
      await rm(again, { recursive: true, force: true });
    }
  });

  it('refuses to build into the folder that holds the content', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'papers-self-'));
    try {
      await cp(FIXTURE, path.join(dir, 'papers'), { recursive: true });
      // The build empties the `papers` folder under `outDir`, which here is the content folder
      // itself. The listing checked next shows that the refusal comes before anything is deleted.
      await expect(buildPapers({ contentDir: path.join(dir, 'papers'), outDir: dir, syllabus: SYLLABUS })).rejects.toThrow(/empties/);
      expect((await readdir(path.join(dir, 'papers'))).sort()).toEqual((await readdir(FIXTURE)).sort());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('stops on invalid content with the file and line, and on a duplicate id across files', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'papers-bad-'));
    try {
      await cp(FIXTURE, dir, { recursive: true });
      const file = path.join(dir, 'docx_201504.yaml');
      // Renaming the first task key gives a block type the loader doesn't know. The expected
      // message must carry the file name and a line number, though not a particular one.
      await writeFile(file, (await readFile(file, 'utf8')).replace('- task: "Task 1"', '- heading: "Task 1"'));
      await expect(buildPapers({ contentDir: dir, outDir: dir, syllabus: SYLLABUS })).rejects.toThrow(/docx_201504\.yaml:\d+: unknown block type "heading"/);
      // The valid file is put back first, or the unknown block type would stop the loader before
      // it could reach the duplicate id.
      await cp(path.join(FIXTURE, 'docx_201504.yaml'), file);
      await addDuplicate(dir);
      await expect(loadPapers(dir)).rejects.toThrow(/duplicate id "docx_201504"/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('stops on a passage that comes back in another paper, naming both', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'papers-recycled-'));
    try {
      await cp(FIXTURE, dir, { recursive: true });
      const file = path.join(dir, 'ocr_202604.yaml');
      // Both sentences are needed. The first has 11 words and so 8 four-word sequences, which is
      // still within MAX_SHARED_SEQUENCES; the two together have 22 words and 19 sequences. The
      // line break and indentation inside the string continue the YAML list.
      const copied = '["Most adults need seven to nine hours of sleep every night.", "大多数成年人每晚需要七到九个小时的睡眠。"]\n          - ["Yet many people sleep far less because of work and screens.", "然而许多人因为工作和屏幕睡得少得多。"]';
      const text = (await readFile(file, 'utf8')).replace('["More and more people ride bicycles to work in modern cities.", "在现代城市中越来越多的人骑自行车上班。"]', copied);
      // `replace` returns the text unchanged when nothing matches, so this fails here, with a
      // clear cause, if the fixture's sentence is ever edited.
      expect(text).toContain(copied);
      await writeFile(file, text);
      await expect(loadPapers(dir)).rejects.toThrow(/docx_201504\.yaml:\d+: docx_201504 part 一 and ocr_202604 part 一 share \d+ four-word sequences/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Adds a second file with the id of docx_201504 (its file name then no longer matches either). */
async function addDuplicate(dir: string): Promise<void> {
  // The copy keeps its `id` line, so two files now claim the same paper.
  const text = await readFile(path.join(dir, 'docx_201504.yaml'), 'utf8');
  await writeFile(path.join(dir, 'docx_201504_copy.yaml'), text);
}

/** The syllabus dictionary as the data build wrote it into the seed data, if it has run. */
async function builtSyllabus(): Promise<Map<string, string> | undefined> {
  try {
    const seed = JSON.parse(await readFile(path.join(CONTENT, '..', '..', 'data', 'data.json'), 'utf8')) as { dictionary?: Record<string, string> };
    // A seed file without a dictionary counts the same as no seed file, and so does one that can't
    // be read or parsed: each gives undefined, which makes the full build skip instead of fail.
    return seed.dictionary ? new Map(Object.entries(seed.dictionary)) : undefined;
  } catch {
    return undefined;
  }
}

// The body is async because `skipIf` needs its condition while tests are being collected, before
// any hook or test runs. Vitest waits for it to finish.
describe('buildPapers on content/papers', async () => {
  const names = (await readdir(CONTENT)).filter((n) => n.endsWith('.yaml'));
  const syllabus = await builtSyllabus();
  // An empty reason means the test runs. Too few papers is reported before a missing dictionary;
  // more than 23 papers doesn't skip, but fails the length check inside the test.
  const reason = names.length < 23 ? `${names.length} of 23 papers in content/papers` : syllabus === undefined ? 'no data/data.json yet (run npm run build:data)' : '';
  if (reason !== '') console.log(`skipping the full paper build: ${reason}`);
  it.skipIf(reason !== '')('builds 23 papers with word lists in range and every sentence translated', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'papers-full-'));
    try {
      const papers = await loadPapers(CONTENT);
      expect(papers).toHaveLength(23);
      expect(papers.every((p) => !p.real && p.translated)).toBe(true);
      // The empty map only satisfies the type checker: the test is skipped whenever `syllabus` is
      // undefined.
      const { examples: table } = await buildPapers({ contentDir: CONTENT, outDir: dir, syllabus: syllabus ?? new Map() });
      const index = JSON.parse(await readFile(path.join(dir, 'paper_index.json'), 'utf8')) as IndexEntry[];
      // Labels such as "2015.04" have a zero-padded month, so sorting them as text sorts them by
      // date.
      expect(index.map((e) => e.label)).toEqual(index.map((e) => e.label).sort().reverse());
      for (const e of index) {
        // The second argument puts the paper's id into the failure message, which a loop over 23
        // papers needs.
        expect(e.words.length, e.id).toBeGreaterThanOrEqual(WORDS_MIN);
        expect(e.words.length, e.id).toBeLessThanOrEqual(WORDS_MAX);
      }
      // Collects every pair of English and Chinese: all sentences of a passage, and the single
      // pair of a title or question. Other block kinds add nothing.
      const sentences = papers.flatMap((p) => p.sections.flatMap((s) => s.blocks.flatMap((b) => (b.kind === 'passage' ? b.sentences : b.kind === 'arttitle' || b.kind === 'question' ? [b.pair] : []))));
      // Pairs without a Latin letter, such as a bare "______", need no translation. Comparing the
      // filtered list with an empty one prints the untranslated pairs on failure.
      expect(sentences.filter(([en, zh]) => /[A-Za-z]/.test(en) && zh.trim() === '')).toEqual([]);
      expect(Object.values(table).flat().every((r) => r.zh.trim() !== '')).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
