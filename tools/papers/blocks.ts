// Turns a checked source paper into the reader's block body.
import type { Block, PaperBody, SourceBlock, SourcePaper } from './types.js';

export const PRACTICE_NOTE = '本卷为按考试题型编写的仿真练习卷，非考试原题。';
const COURSE_LINE = '英语（二）试题\u3000课程代码：13000';

/** "2015.04" → "2015 年 4 月高等教育自学考试" (the month without its leading zero, as printed). */
function headerLine(label: string): string {
  const [year, month] = label.split('.');
  return `${year} 年 ${Number(month)} 月高等教育自学考试`;
}

/**
 * Each pair holds the English first and its translation second; only the English is kept. Trimming
 * every sentence leaves exactly one space between them.
 */
const joinEnglish = (sentences: readonly (readonly [string, string])[]): string => sentences.map((s) => s[0].trim()).join(' ');

/**
 * The default branch passes `text` through unchanged, so it type-checks only while every kind
 * without its own case has a `text` field.
 */
function sourceBlock(b: SourceBlock): Block {
  switch (b.kind) {
    case 'arttitle':
      return { type: 'arttitle', text: b.pair[0] };
    case 'passage':
      return { type: 'passage', text: joinEnglish(b.sentences) };
    case 'question':
      return { type: 'question', num: b.num, text: `${b.num}. ${b.pair[0]}` };
    case 'optgroup':
      return { type: 'optgroup', text: '', items: [...b.items] };
    default:
      return { type: b.kind, text: b.text };
  }
}

/** The answer key that closes the paper: "参考答案", then "<n>. <letter>　<explanation>" per answer. */
function answerBlocks(paper: SourcePaper): Block[] {
  // An answer with neither letter nor explanation is left out. Without a letter the line reads
  // "51. …"; with a letter but no explanation, `trimEnd` removes the dangling wide space, giving
  // "1. B".
  const lines = paper.answers
    .filter((a) => a.letter !== '' || a.explanation !== '')
    .map((a) => ({ type: 'instr', text: a.letter === '' ? `${a.num}. ${a.explanation}` : `${a.num}. ${a.letter}\u3000${a.explanation}`.trimEnd() }));
  return lines.length === 0 ? [] : [{ type: 'misc', text: '参考答案' }, ...lines];
}

/**
 * Blocks are pushed in reading order, and the practice note goes in only when `real` is false, so
 * the first section sits at index 3 in a practice paper and at index 2 in a real one.
 */
export function paperBody(paper: SourcePaper): PaperBody {
  const blocks: Block[] = [
    { type: 'header', text: headerLine(paper.label) },
    { type: 'subheader', text: COURSE_LINE },
  ];
  if (!paper.real) blocks.push({ type: 'instr', text: PRACTICE_NOTE });
  for (const s of paper.sections) {
    blocks.push({ type: 'section', num: s.num, title: s.title, meta: s.meta, text: `第${s.num}部分\u3000${s.title}` });
    blocks.push(...s.blocks.map(sourceBlock));
  }
  blocks.push(...answerBlocks(paper));
  return { id: paper.id, label: paper.label, src: paper.src, blocks };
}
