// Example sentences taken from the past papers, for cards without examples of their own.
import type { ExampleRecord } from '../core/card';
import { isRecord } from '../core/kv';
import { firstForm, fixSpelling } from './forms';

/** Word as spelled in the papers → its example records. */
export const PAPER_EXAMPLES = new Map<string, ExampleRecord[]>();

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function exampleFrom(value: unknown): ExampleRecord | null {
  if (!isRecord(value) || typeof value.en !== 'string' || value.en === '') return null;
  return { en: value.en, zh: text(value.zh), year: text(value.year), src: text(value.src) };
}

/** Fills the table from an object word → list of examples, or from its JSON text. */
export function initPaperExamples(raw: unknown): void {
  try {
    const source: unknown = typeof raw === 'string' ? (raw === '' ? null : JSON.parse(raw)) : raw;
    if (!isRecord(source)) return;
    for (const key of Object.keys(source)) {
      const list = source[key];
      if (!Array.isArray(list)) continue;
      const examples = list.map(exampleFrom).filter((e): e is ExampleRecord => e !== null);
      if (examples.length > 0) PAPER_EXAMPLES.set(key, examples);
    }
  } catch {
    // An unreadable table gives no exam examples.
  }
}

const NONE: readonly ExampleRecord[] = Object.freeze([]);

/** The examples of a word, else of its first form candidate that has some; the stored list, not a copy. */
export function paperExamples(word: unknown): readonly ExampleRecord[] {
  const f = fixSpelling(word);
  if (f === '' || PAPER_EXAMPLES.size === 0) return NONE;
  return PAPER_EXAMPLES.get(f) ?? firstForm(f, (form) => PAPER_EXAMPLES.get(form) ?? null) ?? NONE;
}
