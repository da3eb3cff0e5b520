// Word counts of the practice papers, read from the paper stage's "exam_papers.json": how often
// each syllabus word occurs (inflected forms counted for their base), overall and in the papers
// of the latest two exam years.
import { existsSync, readFileSync } from 'node:fs';
import { suffixCandidates } from './forms.js';

export interface PaperCounts {
  total: Map<string, number>;
  recent: Map<string, number>;
  /** Labels ("YYYY.MM") of the papers counted as recent, newest first. */
  recentLabels: string[];
}

interface BodyLike {
  label: string;
  texts: string[];
}

function bodiesOf(value: unknown): BodyLike[] {
  if (!Array.isArray(value)) return [];
  const out: BodyLike[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { label, blocks } = item as { label?: unknown; blocks?: unknown };
    if (typeof label !== 'string' || !Array.isArray(blocks)) continue;
    const texts = (blocks as unknown[]).map((b) => (typeof b === 'object' && b !== null ? (b as { text?: unknown }).text : undefined));
    out.push({ label, texts: texts.filter((t): t is string => typeof t === 'string') });
  }
  return out;
}

/** The syllabus word a token of a paper stands for: itself, its irregular base, or a suffix-rule base. */
function syllabusWordOf(token: string, syllabus: ReadonlyMap<string, string>, forms: ReadonlyMap<string, string>): string | null {
  if (syllabus.has(token)) return token;
  const base = forms.get(token);
  if (base !== undefined && syllabus.has(base)) return base;
  return suffixCandidates(token).find((c) => syllabus.has(c)) ?? null;
}

function countPaperWords(
  bodiesJson: unknown,
  syllabus: ReadonlyMap<string, string>,
  forms: ReadonlyMap<string, string>,
): PaperCounts {
  const bodies = bodiesOf(bodiesJson);
  const years = bodies.map((b) => Number(b.label.slice(0, 4))).filter((y) => Number.isInteger(y));
  const latest = years.length > 0 ? Math.max(...years) : 0;
  const isRecent = (label: string): boolean => Number(label.slice(0, 4)) >= latest - 1;
  const total = new Map<string, number>();
  const recent = new Map<string, number>();
  for (const body of bodies) {
    const counted = isRecent(body.label);
    for (const text of body.texts) {
      for (const token of text.toLowerCase().match(/[a-z]+(?:[-'][a-z]+)*/g) ?? []) {
        const word = syllabusWordOf(token, syllabus, forms);
        if (word === null) continue;
        total.set(word, (total.get(word) ?? 0) + 1);
        if (counted) recent.set(word, (recent.get(word) ?? 0) + 1);
      }
    }
  }
  const recentLabels = bodies.map((b) => b.label).filter(isRecent).sort().reverse();
  return { total, recent, recentLabels };
}

/** The counts from a built "exam_papers.json", or empty counts when there is none. */
export function readPaperCounts(file: string, syllabus: ReadonlyMap<string, string>, forms: ReadonlyMap<string, string>): PaperCounts {
  if (!existsSync(file)) return { total: new Map(), recent: new Map(), recentLabels: [] };
  return countPaperWords(JSON.parse(readFileSync(file, 'utf8')) as unknown, syllabus, forms);
}
