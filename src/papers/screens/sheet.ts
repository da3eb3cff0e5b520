// The sheet of a paper as printed, from blocks or from question records.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Block, PaperEntry, QuestionRecord } from '../catalogue';
import type { PaperPart } from '../reader-state';
import { PASSAGE_MIN_CHARS } from '../passage-size';
import { tokenText } from './tokens';

const COURSE_LINE = '英语（二）试题\u3000课程代码：13000';
/**
 * Starts a passage line that recordsSheet prints as an article title, without the mark.
 */
const TITLE_MARK = '【标题】';

/**
 * Null and undefined become '', other non-strings are spelled out, so a numeric 0 gives '0' and
 * counts as present.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Takes the printed number off a question so that questionLine does not show it twice: '12. Who'
 * leaves 'Who'. Blocks allow two digits and records three, so '100. ' goes from a record but stays
 * in a block.
 */
const BLOCK_NUMBER = /^\s*\d{1,2}\s*[.、．]\s*/;
const RECORD_NUMBER = /^\s*\d{1,3}\s*[.、．]\s*/;

/** "<year> 年 <month> 月高等教育自学考试" from a "YYYY.MM" label. */
function headerLine(label: string): string {
  // '2017.04' gives year 2017 and month 4, as parseInt drops the leading zero. A label without a
  // point is printed whole as the year, and a month that is no number is left blank.
  const point = label.indexOf('.');
  const year = point < 0 ? label : label.slice(0, point);
  const month = point < 0 ? '' : String(parseInt(label.slice(point + 1), 10) || '');
  return `${year} 年 ${month} 月高等教育自学考试`;
}

const titleLines = (label: string) =>
  html`<h2 class="p-header">${headerLine(label)}</h2>
    <p class="p-subheader">${COURSE_LINE}</p>`;

/**
 * The first range also covers ideographic punctuation and kana, the second full-width forms, so a
 * single full-width comma makes a text count as Chinese.
 */
const CHINESE = /[\u3000-\u9fff\uff00-\uffef]/;

/** An article title, marked as English unless it holds Chinese. */
const articleTitle = (t: string) => html`<h4 class="p-arttitle" lang=${CHINESE.test(t) ? nothing : 'en'}>${t}</h4>`;

/**
 * A passage, followed by its translate control when it is English: the keyboard's way to what a
 * tap beside the words does. The control sits outside the passage so the passage's text stays the sentence it gives.
 */
const passageLine = (t: string, picked: ReadonlySet<string>) =>
  html`<p class="p-passage">${tokenText(t, picked)}</p>${t.trim().length > PASSAGE_MIN_CHARS && !CHINESE.test(t)
      ? html`<button type="button" class="p-translate" aria-label="翻译上面这段">译</button>`
      : nothing}`;

const partHeading = (title: string, meta: string, part?: string) =>
  html`<h3 class="p-section" data-part=${part ?? ''}>${title}${meta !== '' ? `（${meta}）` : ''}</h3>`;

const questionLine = (n: number | string, body: string, picked: ReadonlySet<string>) =>
  html`<p class="p-q"><span class="qn">${n}.</span> <span class="qt">${tokenText(body, picked)}</span></p>`;

/**
 * Only a question reads `n`; other block types are passed 0.
 */
function blockTemplate(b: Block, n: number, picked: ReadonlySet<string>): TemplateResult | string {
  const t = b.text;
  switch (b.type) {
    // titleLines has already printed the heading from the label.
    case 'header':
    case 'subheader':
      return '';
    case 'band':
      return html`<p class="p-band">${t}</p>`;
    case 'section':
      return partHeading(`第${text(b.num)}部分\u3000${text(b.title)}`, text(b.meta));
    case 'arttitle':
      return articleTitle(t);
    case 'instr':
      return html`<div class="p-instr">${tokenText(t, picked)}<span class="fold-label">展开说明 ▾</span></div>`;
    case 'passage':
      return passageLine(t, picked);
    case 'task':
      return html`<h4 class="p-task">${t}</h4>`;
    case 'optgroup': {
      const items = Array.isArray(b.items) ? b.items.map(text) : [];
      return html`<div class="p-optgroup">${items.map((line) => html`<p class="p-optline">${tokenText(line, picked)}</p>`)}</div>`;
    }
    case 'question':
      return questionLine(n, t.replace(BLOCK_NUMBER, ''), picked);
    case 'options':
      return html`<p class="p-opts">${tokenText(t, picked)}</p>`;
    default:
      // An unfamiliar type still shows its text, with its words as tokens.
      return html`<p class="p-misc">${tokenText(t, picked)}</p>`;
  }
}

/** The sheet from blocks, in one pass. */
export function blocksSheet(p: PaperEntry, picked: ReadonlySet<string>): TemplateResult {
  // Counts questions that have their own number too: blocks numbered 21, none and 0 print as 21, 2
  // and 3.
  let count = 0;
  const rows = (p.blocks ?? []).map((b) => {
    let n = 0;
    if (b.type === 'question') {
      count += 1;
      const num = Number(b.num);
      n = Number.isInteger(num) && num > 0 ? num : count;
    }
    return blockTemplate(b, n, picked);
  });
  return html`${titleLines(p.label)}${rows}`;
}

/** The records grouped by part, groups in order of their first record. */
function groupRecords(records: readonly QuestionRecord[]): { part: PaperPart; records: QuestionRecord[] }[] {
  // A Map keeps insertion order, which gives the parts theirs. A later record joins its part even
  // when other parts lie between, and title and meta come from the part's first record.
  const groups = new Map<string, { part: PaperPart; records: QuestionRecord[] }>();
  for (const r of records) {
    const key = text(r.part);
    let group = groups.get(key);
    if (!group) {
      group = { part: { part: key, title: text(r.part_title) || key, meta: text(r.part_meta) }, records: [] };
      groups.set(key, group);
    }
    group.records.push(r);
  }
  return [...groups.values()];
}

/** The sheet from question records, and the paper's part list. */
export function recordsSheet(p: PaperEntry, picked: ReadonlySet<string>): { sheet: TemplateResult; parts: PaperPart[] } {
  const groups = groupRecords(Array.isArray(p.questions) ? p.questions : []);
  // Runs on across the parts; recordRows is called in printed order, and the fallback numbers
  // depend on that.
  let count = 0;
  const recordRows = (r: QuestionRecord) => {
    const rows: TemplateResult[] = [];
    const passage = text(r.passage);
    if (passage.trim() !== '') {
      // Each line is a passage of its own, with its own token group and, where it qualifies, its
      // own translate button.
      for (const raw of passage.split('\n')) {
        const line = raw.trim();
        if (line.startsWith(TITLE_MARK)) rows.push(articleTitle(line.slice(TITLE_MARK.length)));
        else if (line !== '') rows.push(passageLine(line, picked));
      }
    }
    const stem = text(r.stem);
    if (stem.trim() !== '') {
      count += 1;
      const qno = text(r.qno).trim();
      // An own number is kept as text, so '21' and 'A1' both stand; an empty one or '0' gives way
      // to the running count.
      const n = qno !== '' && Number(qno) !== 0 ? qno : count;
      rows.push(questionLine(n, stem.replace(RECORD_NUMBER, ''), picked));
    }
    if (Array.isArray(r.options)) {
      for (const option of r.options.map(text)) {
        if (option.trim() !== '') rows.push(html`<p class="p-opts">${tokenText(option, picked)}</p>`);
      }
    }
    return rows;
  };
  const sheet = html`${titleLines(p.label)}${groups.map(
    (g) => html`${partHeading(g.part.title, g.part.meta, g.part.part)}${g.records.map(recordRows)}`,
  )}`;
  // The part list comes from the same groups as the headings, so each `part` here equals a
  // heading's data-part.
  return { sheet, parts: groups.map((g) => g.part) };
}

/** A backend paper whose questions are not yet entered. */
export function pendingSheet(p: PaperEntry): TemplateResult {
  return html`<h2 class="p-header">${p.label} 年高等教育自学考试</h2>
    <p class="p-subheader">${COURSE_LINE}</p>
    <p class="p-status">该套试卷内容待录入，敬请期待</p>`;
}

export function statusSheet(line: string): TemplateResult {
  return html`<p class="p-status">${line}</p>`;
}
