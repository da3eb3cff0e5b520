// The paper stage of the data build: reads content/papers/*.yaml, checks them, and writes the
// reader's bodies, the index, the full file, the backend's question records and the example table.
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { paperBody } from './blocks.js';
import { corpusProblems } from './corpus-checks.js';
import { buildExamples, compactExamples } from './examples.js';
import { questionRecords } from './records.js';
import { coverageWords } from './tokenise.js';
import type { ExampleRecord, PaperBody, QuestionRecord, SourcePaper } from './types.js';
import { duplicateProblems, formatProblems, readPaper, type Problem } from './validate.js';
import { WORDS_MAX, WORDS_MIN, countWords, paperWordList } from './word-list.js';

export type { ExampleRecord } from './types.js';

export interface BuildPapersOptions {
  contentDir: string;
  outDir: string;
  syllabus: ReadonlyMap<string, string>;
}

/**
 * One row of paper_index.json, which holds the papers newest first. The word list stands in for
 * the text, so a reader of the index need not open the paper bodies.
 */
export interface IndexEntry {
  id: string;
  label: string;
  src: string;
  questions: number;
  words: string[];
  /** Only on real exam papers imported by an operator; practice papers leave it out. */
  real?: true;
}

/**
 * Reads and checks every paper file of a folder, then the papers as a corpus (recycled passages,
 * answer patterns, essay lengths); throws one Error listing every problem found.
 */
export async function loadPapers(contentDir: string): Promise<SourcePaper[]> {
  // Sorted because readdir promises no order. The order also decides which of two papers a
  // recycled-passage problem names first.
  const names = (await readdir(contentDir)).filter((n) => n.endsWith('.yaml')).sort();
  const papers: SourcePaper[] = [];
  const problems: Problem[] = [];
  for (const name of names) {
    const file = path.join(contentDir, name);
    const result = readPaper(file, await readFile(file, 'utf8'));
    // Kept even when the file has problems, so that the duplicate check below sees every file and
    // one run can list the problems of all of them.
    papers.push(result.paper);
    problems.push(...result.problems);
  }
  problems.push(...duplicateProblems(papers));
  // The corpus checks wait until the files pass on their own, so their findings show up only once
  // the per-file and duplicate problems are gone.
  if (problems.length === 0) problems.push(...corpusProblems(papers));
  if (problems.length > 0) throw new Error(`invalid paper content (${problems.length} problems):\n${formatProblems(problems)}`);
  return papers;
}

const json = (value: unknown): string => `${JSON.stringify(value)}\n`;
/**
 * Descending by label, in code unit order. Equal labels compare as 0, and as sort is stable, such
 * papers keep their file name order.
 */
const newestFirst = (a: SourcePaper, b: SourcePaper): number => (a.label < b.label ? 1 : a.label > b.label ? -1 : 0);

/**
 * Everything is read, checked and computed before the first write, so invalid content throws while
 * the former output is still whole. The result carries the full example table, not the compact
 * form that goes to disk.
 */
export async function buildPapers(opts: BuildPapersOptions): Promise<{ examples: Record<string, ExampleRecord[]>; report: string[] }> {
  const bodiesDir = path.join(opts.outDir, 'papers');
  const fromBodies = path.relative(bodiesDir, opts.contentDir);
  // Keeps the rm below from deleting the sources. The relative path is empty when both folders are
  // the same and "src" for a folder inside, and both are refused; "../../content/papers" passes.
  // Testing for ".." plus the separator means a subfolder named "..old" still counts as inside. An
  // absolute result means another drive on Windows.
  if (fromBodies !== '..' && !fromBodies.startsWith(`..${path.sep}`) && !path.isAbsolute(fromBodies)) {
    throw new Error(`the paper content ${opts.contentDir} lies in ${bodiesDir}, which the build empties`);
  }
  // From here on bodies, wordsOf and index share this order, and the index step pairs them by
  // position, so none of them may be filtered or sorted alone.
  const papers = (await loadPapers(opts.contentDir)).sort(newestFirst);
  const bodies: PaperBody[] = papers.map(paperBody);
  const wordsOf = bodies.map((b) => b.blocks.flatMap((bl) => coverageWords(bl.text)));
  // Counted over all papers together, so it has to come before any single word list: adding one
  // paper can change the lists of others.
  const counts = countWords(wordsOf);
  const index: IndexEntry[] = bodies.map((b, i) => ({
    id: b.id,
    label: b.label,
    src: b.src,
    questions: b.blocks.filter((bl) => bl.type === 'question').length,
    words: paperWordList(wordsOf[i], { syllabus: opts.syllabus, counts }),
    ...(papers[i].real ? { real: true as const } : {}),
  }));
  const records: Record<string, { label: string; questions: QuestionRecord[] }> = {};
  // A repeated id would replace the earlier paper's questions without an error.
  for (const p of papers) records[p.id] = { label: p.label, questions: questionRecords(p) };
  const examples = buildExamples(papers);

  // The folder is written afresh, so that a paper taken out of the content leaves no body behind.
  await rm(bodiesDir, { recursive: true, force: true });
  await mkdir(bodiesDir, { recursive: true });
  // Unlike the papers folder, this one is not emptied; only the file written into it below is
  // replaced.
  await mkdir(path.join(opts.outDir, 'server'), { recursive: true });
  for (const b of bodies) await writeFile(path.join(bodiesDir, `${b.id}.json`), json(b));
  await writeFile(path.join(opts.outDir, 'exam_papers.json'), json(bodies));
  await writeFile(path.join(opts.outDir, 'paper_index.json'), json(index));
  await writeFile(path.join(opts.outDir, 'paper_examples.json'), json(compactExamples(examples)));
  await writeFile(
    path.join(opts.outDir, 'server', 'paper_questions.json'),
    json({ papers: papers.map((p) => ({ id: p.id, label: p.label, src: p.src, has_content: true, real: p.real })), bodies: records }),
  );

  // One sentence can stand under many words, so the Set counts each English text once.
  const sentences = new Set(Object.values(examples).flatMap((list) => list.map((r) => r.en))).size;
  // Both bounds are themselves allowed. A list outside them adds a warning to the report but does
  // not stop the build.
  const outOfRange = index.filter((e) => e.words.length < WORDS_MIN || e.words.length > WORDS_MAX);
  const report = [
    `papers: ${papers.length} (${papers.filter((p) => p.real).length} real, ${papers.filter((p) => !p.real).length} practice)`,
    `question blocks: ${index.reduce((n, e) => n + e.questions, 0)}`,
    index.length === 0 ? 'word lists: none' : `word lists: ${Math.min(...index.map((e) => e.words.length))}–${Math.max(...index.map((e) => e.words.length))} words per paper`,
    `paper examples: ${Object.keys(examples).length} words, ${sentences} sentences`,
    ...outOfRange.map((e) => `warning: ${e.id} has ${e.words.length} coverage words, outside ${WORDS_MIN}–${WORDS_MAX}`),
  ];
  return { examples, report };
}
