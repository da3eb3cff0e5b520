// Reads one paper source file and checks it against the rules of content/papers/FORMAT.md.
// Every problem is reported with the file and the line it was found on.
import { LineCounter, parseDocument, isNode, type Document } from 'yaml';
import type { Pair, SectionNum, SourceAnswer, SourceBlock, SourcePaper, SourceSection } from './types.js';

/**
 * The position in this list is the position a section must have in the paper; the importer
 * compares its headings with the same list.
 */
export const SECTION_NUMS: readonly SectionNum[] = ['一', '二', '三', '四', '五', '六', '七'];
/**
 * A key added here also needs a case in the switch of readPaper. Without one, the block passes the
 * key check and is then dropped without a message.
 */
const BLOCK_KEYS = ['instr', 'arttitle', 'passage', 'question', 'options', 'optgroup', 'task', 'misc'] as const;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export interface Problem {
  readonly file: string;
  /** Line from 1; 0 for a problem of a whole folder of papers. */
  readonly line: number;
  readonly message: string;
}

/**
 * When there are problems, the paper may hold empty texts or lists in place of bad values, and bad
 * blocks may be absent, so use it as data only when `problems` is empty.
 */
export type ReadResult = { readonly paper: SourcePaper; readonly problems: readonly Problem[] };

/**
 * Keys and list positions from the top of the document, for example ['sections', 0, 'num'].
 */
type Path = readonly (string | number)[];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Tells real text from a bare gap such as "______", which needs no translation.
 */
const hasLetters = (s: string): boolean => /[A-Za-z]/.test(s);

/** Letters of an options line such as "A. True  B. False  C. Not Given", in order of appearance. */
export function optionLetters(line: string): string[] {
  // A letter counts only at the start or after white space, and with white space or the end after
  // its dot, so "U.S. law" yields none. The lookahead leaves the space unread for the next letter
  // to match.
  return [...line.matchAll(/(?:^|\s)([A-Z])\.(?=\s|$)/g)].map((m) => m[1]);
}

/** Splits an options line into its options ("A. True", "B. False", ...). */
export function splitOptions(line: string): string[] {
  // The split only looks ahead at the letter, so each letter stays with its option.
  return line
    .split(/\s+(?=[A-Z]\.(?:\s|$))/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Parses and checks one paper file. `file` is the name used in messages. The paper comes back even
 * when problems were found, so that a caller can report every problem of every file at once.
 */
export function readPaper(file: string, text: string): ReadResult {
  const lineCounter = new LineCounter();
  // parseDocument collects syntax errors instead of throwing them. The document also keeps the
  // source positions, which the plain values from toJS lack, so line look-ups go through `doc`.
  const doc = parseDocument(text, { lineCounter, uniqueKeys: true });
  const problems: Problem[] = [];
  const lineOf = (path: Path): number => nodeLine(doc, lineCounter, path);
  const fail = (path: Path, message: string): void => {
    problems.push({ file, line: lineOf(path), message });
  };
  for (const e of doc.errors) {
    problems.push({ file, line: e.linePos?.[0]?.line ?? 1, message: `YAML: ${e.message.split('\n')[0]}` });
  }
  // After a syntax error an empty mapping stands in for the content. The checks below still run,
  // so the YAML message is followed by others about missing fields.
  const raw: unknown = doc.errors.length === 0 ? doc.toJS() : {};
  const top = isRecord(raw) ? raw : {};
  if (!isRecord(raw)) fail([], 'the file must be a mapping with id, label, src, real, sections and answers');

  const id = isText(top.id) ? top.id : '';
  // A value that is not text counts as empty. An unquoted label: 2015.04 is a number in YAML and
  // therefore fails the label check.
  const label = isText(top.label) ? top.label : '';
  const src = isText(top.src) ? top.src : '';
  // Label, src and file name all follow from the id, so they are checked only when it has the
  // right form: docx_201504 requires "2015.04", "docx" and docx_201504.yaml.
  const idMatch = /^(docx|ocr)_(\d{4})(\d{2})$/.exec(id);
  if (!idMatch) fail(['id'], `id "${id}" must be "docx_" or "ocr_" followed by six digits (year and month)`);
  else {
    if (label !== `${idMatch[2]}.${idMatch[3]}`) fail(['label'], `label "${label}" must be "${idMatch[2]}.${idMatch[3]}" for id ${id}`);
    if (src !== idMatch[1]) fail(['src'], `src "${src}" must be "${idMatch[1]}" (the id prefix)`);
    const base = file.split(/[\\/]/).pop() ?? file;
    if (base !== `${id}.yaml`) fail(['id'], `file name must be ${id}.yaml`);
  }
  if (typeof top.real !== 'boolean') fail(['real'], 'real must be true or false');
  if (top.translated !== undefined && typeof top.translated !== 'boolean') fail(['translated'], 'translated must be true or false');
  // Only an explicit false turns off the demand for translations; a missing or wrongly typed value
  // counts as true.
  const translated = top.translated !== false;

  const sectionsRaw = Array.isArray(top.sections) ? top.sections : [];
  if (!Array.isArray(top.sections)) fail(['sections'], 'sections must be a list of seven sections');
  else if (sectionsRaw.length !== 7) fail(['sections'], `expected seven sections 一 to 七, found ${sectionsRaw.length}`);

  // Runs on through all sections, as questions are numbered across the whole paper.
  let expectedQuestion = 1;
  const questionNums: number[] = [];
  // A pair with one element gets an empty translation, which is a problem only in a translated
  // paper. A wrong shape is reported and gives two empty texts, so the caller can still build its
  // block.
  const checkPair = (path: Path, v: unknown, what: string): Pair => {
    if (!Array.isArray(v) || v.length < 1 || v.length > 2 || !v.every(isText)) {
      fail(path, `${what} must be ["English", "Chinese translation"]`);
      return ['', ''];
    }
    const en = v[0] ?? '';
    const zh = v[1] ?? '';
    if (en.trim() === '') fail(path, `${what} has no English text`);
    if (translated && zh.trim() === '') fail(path, `${what} "${en}" has no translation`);
    return [en, zh];
  };

  // This pass also fills `questionNums`, so it must be finished before the answers are checked
  // against it.
  const sections: SourceSection[] = sectionsRaw.map((s: unknown, si: number): SourceSection => {
    const sp = ['sections', si];
    const sec = isRecord(s) ? s : {};
    // Undefined from the eighth section on; the message and the returned number both allow for
    // that.
    const want = SECTION_NUMS[si];
    const num = isText(sec.num) ? sec.num : String(sec.num ?? '');
    if (num !== want) fail([...sp, 'num'], `section ${si + 1} must be numbered ${want ?? '(none: only seven sections)'}, found "${num}"`);
    if (!isText(sec.title) || sec.title.trim() === '') fail(sp, 'section needs a title');
    if (sec.meta !== undefined && !isText(sec.meta)) fail([...sp, 'meta'], 'section meta must be text');
    const blocksRaw = Array.isArray(sec.blocks) ? sec.blocks : [];
    if (!Array.isArray(sec.blocks)) fail(sp, 'section needs a list of blocks');
    const blocks: SourceBlock[] = [];
    blocksRaw.forEach((b: unknown, bi: number) => {
      const bp = [...sp, 'blocks', bi];
      // Kept in the block so that later checks can name the line without the YAML document.
      const line = lineOf(bp);
      const keys = isRecord(b) ? Object.keys(b) : [];
      const key = keys[0] ?? '';
      // A block must have exactly one key. With two, neither can be taken as its kind, so the
      // block is reported and left out.
      if (!isRecord(b) || keys.length !== 1 || !(BLOCK_KEYS as readonly string[]).includes(key)) {
        fail(bp, `unknown block type "${keys.join(', ') || String(b)}" (allowed: ${BLOCK_KEYS.join(', ')})`);
        return;
      }
      const v = b[key];
      const vp = [...bp, key];
      switch (key) {
        case 'instr':
        case 'task':
        case 'misc':
          if (!isText(v)) fail(vp, `${key} must be one line of text`);
          else blocks.push({ kind: key, text: v, line });
          return;
        case 'options': {
          if (!isText(v)) {
            fail(vp, 'options must be one line of lettered options');
            return;
          }
          const letters = optionLetters(v).join('');
          // The letters are compared with the start of the alphabet: A, B, E becomes "ABE" and
          // fails against "ABC". The block is still kept after the report.
          if (letters.length < 2 || letters.length > 4 || letters !== LETTERS.slice(0, letters.length)) {
            fail(vp, `options "${v}" must use the letters A to D in order`);
          }
          blocks.push({ kind: 'options', text: v, line });
          return;
        }
        case 'optgroup': {
          if (!Array.isArray(v) || v.length === 0 || !v.every(isText)) {
            fail(vp, 'optgroup must be a list of lettered lines');
            return;
          }
          // The position fixes the letter, so the third item must start with "C. ".
          v.forEach((item, ii) => {
            const letter = LETTERS[ii];
            if (!item.startsWith(`${letter}. `)) fail([...vp, ii], `optgroup item "${item}" must start with "${letter}. "`);
          });
          blocks.push({ kind: 'optgroup', items: v, line });
          return;
        }
        case 'arttitle':
          blocks.push({ kind: 'arttitle', pair: checkPair(vp, v, 'arttitle'), line });
          return;
        case 'passage': {
          if (!Array.isArray(v) || v.length === 0) {
            fail(vp, 'passage must be a list of ["English sentence", "Chinese translation"]');
            return;
          }
          blocks.push({ kind: 'passage', sentences: v.map((p, pi) => checkPair([...vp, pi], p, 'sentence')), line });
          return;
        }
        case 'question': {
          const q = Array.isArray(v) ? v : [];
          const n = q[0];
          const en = isText(q[1]) ? q[1] : '';
          const zh = isText(q[2]) ? q[2] : '';
          // The third element may be absent, but if present it must be text. Whether an absent one
          // is a problem is decided below.
          if (!Array.isArray(v) || q.length < 2 || q.length > 3 || !Number.isInteger(n) || !isText(q[1]) || (q.length === 3 && !isText(q[2]))) {
            fail(vp, 'question must be [number, "English text", "Chinese translation"]');
            return;
          }
          const num = n as number;
          if (num !== expectedQuestion) fail(vp, `question number ${num} out of order: expected ${expectedQuestion}`);
          // Counting goes on from the number found, so one skipped number gives one message: in 1,
          // 2, 4, 5 only the 4 is reported.
          expectedQuestion = num + 1;
          if (en.trim() === '') fail(vp, `question ${num} has no text`);
          if (translated && hasLetters(en) && zh.trim() === '') fail(vp, `question ${num} "${en}" has no translation`);
          // Numbers out of order are recorded too, so that their answers still find a question.
          questionNums.push(num);
          blocks.push({ kind: 'question', num, pair: [en, zh], line });
          return;
        }
      }
    });
    // The numeral that belongs to the position replaces a wrong one, which has been reported
    // above.
    return { num: (want ?? num) as SectionNum, title: isText(sec.title) ? sec.title : '', meta: isText(sec.meta) ? sec.meta : '', blocks };
  });
  // Without a list of sections this would only repeat the message already given.
  if (questionNums.length === 0 && Array.isArray(top.sections)) fail(['sections'], 'the paper has no questions');

  const answersRaw = Array.isArray(top.answers) ? top.answers : [];
  if (!Array.isArray(top.answers)) fail(['answers'], 'answers must be a list of [number, "letter", "explanation"]');
  const answered = new Set<number>();
  const answers: SourceAnswer[] = [];
  answersRaw.forEach((a: unknown, ai: number) => {
    const ap = ['answers', ai];
    // Unlike a translation, the letter and the explanation cannot be left out; an answer without a
    // letter has to write "".
    if (!Array.isArray(a) || a.length !== 3 || !Number.isInteger(a[0]) || !isText(a[1]) || !isText(a[2])) {
      fail(ap, 'answer must be [number, "letter", "explanation"]');
      return;
    }
    const [num, letter, explanation] = a as [number, string, string];
    if (!questionNums.includes(num)) fail(ap, `answer for question ${num}, which the paper does not have`);
    if (answered.has(num)) fail(ap, `question ${num} has more than one answer`);
    if (letter !== '' && !/^[A-Z]$/.test(letter)) fail(ap, `answer letter "${letter}" must be one capital letter or empty`);
    // The explanation falls under the same rule as translations, so an untranslated paper may
    // leave it empty.
    if (translated && explanation.trim() === '') fail(ap, `answer ${num} has no explanation`);
    answered.add(num);
    answers.push({ num, letter, explanation });
  });
  // Runs after all answers are read and goes through the blocks, not the numbers, to point at the
  // line of the question itself.
  for (const q of sections.flatMap((s) => s.blocks)) {
    if (q.kind === 'question' && !answered.has(q.num)) problems.push({ file, line: q.line, message: `question ${q.num} has no answer` });
  }

  return {
    paper: { file, idLine: lineOf(['id']), id, label, src, real: top.real === true, translated, sections, answers },
    problems,
  };
}

/** Line (from 1) of the node at `path`, or of its nearest ancestor present in the file. */
function nodeLine(doc: Document, lc: LineCounter, path: Path): number {
  // Tries the full path first, then drops one step at a time. A missing `label` thus gets the line
  // where the top mapping starts, and an empty file gets 1. The `true` makes getIn return the node
  // with its position, not the bare value.
  for (let n = path.length; n >= 0; n -= 1) {
    const node = n === 0 ? doc.contents : doc.getIn(path.slice(0, n), true);
    if (isNode(node) && node.range) return lc.linePos(node.range[0]).line;
  }
  return 1;
}

/** Checks that no two papers share an id or a label. */
export function duplicateProblems(papers: readonly SourcePaper[]): Problem[] {
  // The first paper with a value owns it, and each later one is reported against that first file.
  // Three papers with one id give two problems, both on the `id` line of the later paper, as are
  // those for labels.
  const problems: Problem[] = [];
  for (const field of ['id', 'label'] as const) {
    // Made anew for each field, so an id is never compared with a label.
    const seen = new Map<string, string>();
    for (const p of papers) {
      const first = seen.get(p[field]);
      if (first !== undefined) problems.push({ file: p.file, line: p.idLine, message: `duplicate ${field} "${p[field]}" (also in ${first})` });
      else seen.set(p[field], p.file);
    }
  }
  return problems;
}

export function formatProblems(problems: readonly Problem[]): string {
  return problems.map((p) => (p.line > 0 ? `${p.file}:${p.line}: ${p.message}` : `${p.file}: ${p.message}`)).join('\n');
}
