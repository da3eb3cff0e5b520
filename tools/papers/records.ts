// Turns a checked source paper into the backend's question records: one record per question, with
// the options that belong to it and, on the first question after an article, that article's text.
import { PRACTICE_NOTE } from './blocks.js';
import { splitOptions } from './validate.js';
import type { QuestionRecord, SourceBlock, SourcePaper, SourceSection } from './types.js';

const TITLE_MARK = '【标题】';

/**
 * Options of a question: the options lines that follow it up to the next question; without such a
 * line, the items of the box of its task (the last box before it, else the first one after it).
 * A section is cut into tasks at its "task" lines.
 */
function optionsOf(blocks: readonly SourceBlock[], at: number): string[] {
  const own: string[] = [];
  for (let i = at + 1; i < blocks.length && blocks[i].kind !== 'question'; i += 1) {
    const b = blocks[i];
    if (b.kind === 'options') own.push(...splitOptions(b.text));
  }
  if (own.length > 0) return own;
  const inTask = (i: number): boolean => i >= 0 && i < blocks.length && blocks[i].kind !== 'task';
  for (let i = at - 1; inTask(i); i -= 1) {
    const b = blocks[i];
    if (b.kind === 'optgroup') return [...b.items];
  }
  for (let i = at + 1; inTask(i); i += 1) {
    const b = blocks[i];
    if (b.kind === 'optgroup') return [...b.items];
  }
  return [];
}

function sectionRecords(s: SourceSection, answers: ReadonlyMap<number, string>): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  let lines: string[] = [];
  s.blocks.forEach((b, i) => {
    if (b.kind === 'arttitle') lines.push(`${TITLE_MARK}${b.pair[0]}`);
    else if (b.kind === 'passage') lines.push(b.sentences.map((p) => p[0].trim()).join(' '));
    else if (b.kind === 'question') {
      const rec: QuestionRecord = {
        part: s.num,
        part_title: s.title,
        part_meta: s.meta,
        qno: b.num,
        stem: `${b.num}. ${b.pair[0]}`,
        options: optionsOf(s.blocks, i),
        answer: answers.get(b.num) ?? '',
      };
      if (lines.length > 0) rec.passage = lines.join('\n');
      lines = [];
      out.push(rec);
    }
  });
  return out;
}

/**
 * Article text after a part's last question (the model answer of the writing part) belongs to the
 * answer key and is left out, as the records carry no answer text that the reader would show.
 */
export function questionRecords(paper: SourcePaper): QuestionRecord[] {
  const answers = new Map(paper.answers.map((a) => [a.num, a.letter]));
  const records = paper.sections.flatMap((s) => sectionRecords(s, answers));
  // A practice paper drawn from these records says so above its first article, as its sheet does.
  if (!paper.real && records.length > 0) {
    const first = records[0];
    first.passage = first.passage ? `${PRACTICE_NOTE}\n${first.passage}` : PRACTICE_NOTE;
  }
  return records;
}
