// The line rules of word-list files: which part of a line is the word and which the meaning.

export interface WordEntry {
  word: string;
  meaning: string;
}

const EDGE = /^["'\s]+|["'\s]+$/g;
const strip = (text: string) => text.replace(EDGE, '');

/** Part-of-speech marks that end a leading phrase rather than belong to it ("abandon vt 放弃"). */
const POS_MARK = /^(n|v|vt|vi|adj|adv|prep|conj|pron|num|art|int|interj|aux|abbr|pl)$/i;
const LATIN_WORD = /^[A-Za-z][A-Za-z'-]*$/;

/**
 * Splits a quoted CSV line into its cells: cells in double quotes may hold commas, and a doubled
 * quote inside stands for one quote. Gives null when a quote is left open.
 */
export function csvCells(line: string): string[] | null {
  const cells: string[] = [];
  let i = 0;
  for (;;) {
    while (line[i] === ' ') i += 1;
    let cell = '';
    if (line[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= line.length) return null;
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        cell += line[i];
        i += 1;
      }
      const comma = line.indexOf(',', i);
      cell += line.slice(i, comma === -1 ? line.length : comma);
      i = comma === -1 ? line.length : comma;
    } else {
      const comma = line.indexOf(',', i);
      cell = line.slice(i, comma === -1 ? line.length : comma);
      i = comma === -1 ? line.length : comma;
    }
    cells.push(cell);
    if (i >= line.length) return cells;
    i += 1;
  }
}

/** A line that starts with Latin words: the leading phrase and the rest, split at white space. */
function leadingPhrase(line: string): WordEntry | null {
  const tokens = line.split(/(\s+)/);
  if (!LATIN_WORD.test(tokens[0])) return null;
  let end = 1;
  while (end + 1 < tokens.length && LATIN_WORD.test(tokens[end + 1]) && !POS_MARK.test(tokens[end + 1])) end += 2;
  if (end >= tokens.length) return { word: line, meaning: '' };
  return { word: tokens.slice(0, end).join(''), meaning: tokens.slice(end + 1).join('') };
}

/** "curious - 好奇的": a hyphen or dash with spaces on both sides parts the word from its meaning. */
const SPACED_DASH = /^(.+?)\s+[-\u2013\u2014]+\s+(.*)$/;

function splitLine(line: string): WordEntry {
  const bar = line.indexOf('|');
  if (bar !== -1) return { word: line.slice(0, bar), meaning: line.slice(bar + 1) };
  if (line.includes('\t')) {
    const [word, ...rest] = line.split('\t');
    return { word, meaning: rest.map((cell) => cell.trim()).filter((cell) => cell !== '').join(' ') };
  }
  if (line.includes(',')) {
    const cells = line.includes('"') ? csvCells(line) : null;
    if (cells) return { word: cells[0], meaning: cells.slice(1).join(',') };
    const comma = line.indexOf(',');
    return { word: line.slice(0, comma), meaning: line.slice(comma + 1) };
  }
  const dashed = SPACED_DASH.exec(line);
  if (dashed) return { word: dashed[1], meaning: dashed[2] };
  return leadingPhrase(line) ?? { word: line, meaning: '' };
}

const HEADER_WORDS = new Set(['word', 'words', 'english', 'term', 'vocabulary', '单词', '英文', '英语', '词汇', '词语']);
const HEADER_MEANINGS = new Set(['', 'meaning', 'meanings', 'chinese', 'translation', 'definition', '释义', '中文', '词义', '意思', '含义', '翻译', '中文释义']);

/** A header row such as "word,meaning" or "单词,释义": a column name for the word and one (or none) for the meaning. */
export function isHeaderEntry(entry: WordEntry): boolean {
  return HEADER_WORDS.has(entry.word.trim().toLowerCase()) && HEADER_MEANINGS.has(entry.meaning.trim().toLowerCase());
}

/**
 * "plentiful，丰富的", "abandon：放弃", "hello\u3000你好": a Latin word or phrase, then a
 * full-width comma, colon, semicolon, enumeration comma or space (or an ASCII colon or semicolon),
 * which parts it from its meaning as an ASCII comma does.
 */
const WIDE_SEPARATOR = /^([A-Za-z][A-Za-z' -]*?)\s*[，：；、:;\u3000]\s*(.*)$/;

/** One line's entry, or null for a blank line, a comment or a line without a word. */
export function parseWordLine(raw: string): WordEntry | null {
  const line = raw.trim();
  if (line === '' || line.startsWith('#')) return null;
  const wide = /[|\t,]/.test(line) ? null : WIDE_SEPARATOR.exec(line);
  const parts = wide ? { word: wide[1], meaning: wide[2] } : splitLine(line);
  const word = strip(parts.word);
  return word === '' ? null : { word, meaning: strip(parts.meaning) };
}

/** Every entry of a text, in file order; lines end at LF with or without CR before it. */
export function parseWordText(text: string): WordEntry[] {
  const entries: WordEntry[] = [];
  for (const line of text.split('\n')) {
    const entry = parseWordLine(line);
    if (entry && !(entries.length === 0 && isHeaderEntry(entry))) entries.push(entry);
  }
  return entries;
}

const ACCEPTED = /^[a-z][a-z' -]*$/;

/** The word key of an entry's word, or empty when the word is not accepted. */
export function acceptedKey(word: string): string {
  const key = word.trim().toLowerCase().replace(/\s+/g, ' ');
  return ACCEPTED.test(key) ? key : '';
}
