// Shapes shared by the paper stage: the source form read from content/papers/*.yaml and the
// generated blocks, question records and example records.

export type SectionNum = '一' | '二' | '三' | '四' | '五' | '六' | '七';

/** An English sentence with its Chinese translation (empty only in imported, untranslated papers). */
export type Pair = readonly [en: string, zh: string];

export type SourceBlock =
  | { readonly kind: 'instr' | 'task' | 'misc' | 'options'; readonly text: string; readonly line: number }
  | { readonly kind: 'arttitle'; readonly pair: Pair; readonly line: number }
  | { readonly kind: 'passage'; readonly sentences: readonly Pair[]; readonly line: number }
  | { readonly kind: 'question'; readonly num: number; readonly pair: Pair; readonly line: number }
  | { readonly kind: 'optgroup'; readonly items: readonly string[]; readonly line: number };

export interface SourceSection {
  readonly num: SectionNum;
  readonly title: string;
  readonly meta: string;
  readonly blocks: readonly SourceBlock[];
}

export interface SourceAnswer {
  readonly num: number;
  readonly letter: string;
  readonly explanation: string;
}

export interface SourcePaper {
  readonly file: string;
  /** Line of the `id` field, for messages about the paper as a whole. */
  readonly idLine: number;
  readonly id: string;
  readonly label: string;
  readonly src: string;
  readonly real: boolean;
  readonly translated: boolean;
  readonly sections: readonly SourceSection[];
  readonly answers: readonly SourceAnswer[];
}

export interface Block {
  type: string;
  text: string;
  num?: number | string;
  title?: string;
  meta?: string;
  items?: string[];
}

export interface PaperBody {
  id: string;
  label: string;
  src: string;
  blocks: Block[];
}

export interface QuestionRecord {
  part: string;
  part_title: string;
  part_meta: string;
  qno: number;
  stem: string;
  options: string[];
  passage?: string;
  answer: string;
}

export interface ExampleRecord {
  en: string;
  zh: string;
  year: string;
  src: string;
}
