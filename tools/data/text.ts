// Turns ECDICT's translation and phonetic fields into the one-line texts the system shows.
// A translation holds lines separated by a literal "\n" (sometimes "\r\n"); a line starts with
// its part of speech ("n.", "vt.", "a." …) or a domain label ("[计]", "[网络]"), and its senses
// are separated by commas, semicolons or full-width semicolons.

export interface MeaningLine {
  /** Part of speech with its dot ("n.", "adj.", "vt.&vi."), or empty. */
  pos: string;
  /** A leading domain label such as "[计]", or empty. */
  label: string;
  senses: string[];
}

const POS_ALIASES: Readonly<Record<string, string>> = { 'a.': 'adj.', 'ad.': 'adv.' };
const POS_RE = /^((?:[a-z]{1,6}\.)(?:\s*(?:&|\/|,)\s*[a-z]{1,6}\.)*)\s*/;
const LABEL_RE = /^(\[[^\]]{1,12}\])\s*/;

function normalisePos(pos: string): string {
  return pos
    .split(/\s*(?:&|\/|,)\s*/)
    .map((p) => POS_ALIASES[p] ?? p)
    .join('&');
}

/** Splits at separators that stand outside brackets, so "使(马,鹰等)戴头罩" stays one sense. */
function splitSenses(text: string): string[] {
  const senses: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(' || ch === '（' || ch === '[' || ch === '【') depth += 1;
    else if ((ch === ')' || ch === '）' || ch === ']' || ch === '】') && depth > 0) depth -= 1;
    if (depth === 0 && (ch === ',' || ch === ';' || ch === '；' || ch === '，')) {
      senses.push(current);
      current = '';
    } else current += ch;
  }
  senses.push(current);
  const distinct: string[] = [];
  for (const s of senses.map((x) => x.replace(/\s+/g, ' ').trim())) if (s !== '' && !distinct.includes(s)) distinct.push(s);
  return distinct;
}

function parseTranslation(translation: string): MeaningLine[] {
  const lines: MeaningLine[] = [];
  for (const raw of translation.split(/\\r\\n|\\n|\\r/)) {
    let rest = raw.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
    let label = LABEL_RE.exec(rest);
    if (label) rest = rest.slice(label[0].length);
    const pos = POS_RE.exec(rest);
    if (pos) rest = rest.slice(pos[0].length);
    if (!label && (label = LABEL_RE.exec(rest))) rest = rest.slice(label[0].length);
    const senses = splitSenses(rest);
    if (senses.length > 0) lines.push({ pos: pos ? normalisePos(pos[1]) : '', label: label ? label[1] : '', senses });
  }
  return lines;
}

const lineText = (line: MeaningLine): string => `${line.label}${line.pos}${line.senses.join('；')}`;

/**
 * The meaning as one line, part of speech first ("adj.能的；有能力的"). With `general`, lines of a
 * special field or of web usage ("[计]", "[网络]") are left out unless nothing else remains.
 */
export function meaningText(translation: string, opts: { general: boolean }): string {
  const lines = parseTranslation(translation);
  const plain = lines.filter((l) => l.label === '');
  const chosen = opts.general && plain.length > 0 ? plain : lines;
  return chosen.map(lineText).join('；');
}

/** The first sense of the first general line, with that line's part of speech. */
export function firstSense(translation: string): { pos: string; mean: string } {
  const lines = parseTranslation(translation);
  const line = lines.find((l) => l.label === '') ?? lines[0];
  return line ? { pos: line.pos, mean: line.senses[0] } : { pos: '', mean: '' };
}

/** The transcription without slashes or brackets, with ECDICT's Cyrillic schwa made IPA. */
export function phoneticText(phonetic: string): string {
  return phonetic
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^[/[]+|[/\]]+$/g, '')
    .replace(/\u04d9/g, '\u0259')
    .trim();
}
