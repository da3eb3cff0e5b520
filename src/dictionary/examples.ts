// Example sentences taken from the past papers, for cards without examples of their own.
import { slot } from '../core/slot';
import type { ExampleRecord } from '../core/card';
import { isRecord } from '../core/kv';
import { firstForm, fixSpelling } from './forms';

/** Word as spelled in the papers → its example records. */
export const examplesByWord = slot(() => new Map<string, ExampleRecord[]>());

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A numbered entry of a list, when it is itself a list. */
function entry(list: unknown[], n: unknown): unknown[] | null {
  const value = typeof n === 'number' ? list[n] : undefined;
  return Array.isArray(value) ? value : null;
}

/**
 * Fills the table from the data build's text (or its parsed object): each sentence once as
 * [en, zh, source number], each source as [year, src], each word a list of sentence numbers.
 * Words share the records of their sentences. False when the text is not such a table; an empty
 * text is no table and no fault.
 */
export function initPaperExamples(raw: unknown): boolean {
  let source: unknown;
  try {
    source = typeof raw === 'string' ? (raw === '' ? { sources: [], sentences: [], words: {} } : JSON.parse(raw)) : raw;
  } catch {
    return false;
  }
  if (!isRecord(source) || !Array.isArray(source.sources) || !Array.isArray(source.sentences) || !isRecord(source.words)) return false;
  const sources = source.sources;
  const records = source.sentences.map((s: unknown): ExampleRecord | null => {
    const [en, zh, n] = Array.isArray(s) ? s : [];
    if (typeof en !== 'string' || en === '') return null;
    const [year, src] = entry(sources, n) ?? [];
    return { en, zh: text(zh), year: text(year), src: text(src) };
  });
  for (const [key, numbers] of Object.entries(source.words)) {
    if (!Array.isArray(numbers)) continue;
    const examples = numbers.map((n) => (typeof n === 'number' ? records[n] : null)).filter((e): e is ExampleRecord => e != null);
    if (examples.length > 0) examplesByWord().set(key, examples);
  }
  return true;
}

const NONE: readonly ExampleRecord[] = Object.freeze([]);

/** The examples of a word, else of its first form candidate that has some; the stored list, not a copy. */
export function paperExamples(word: unknown): readonly ExampleRecord[] {
  const f = fixSpelling(word);
  if (f === '' || examplesByWord().size === 0) return NONE;
  return examplesByWord().get(f) ?? firstForm(f, (form) => examplesByWord().get(form) ?? null) ?? NONE;
}
