// The dictionary, family and example data texts: fetched beside the page, each turned into its
// table; and the stored caches of this subsystem, read at program load.
import { platform } from '../platform';
import { initEcdict } from './ecdict';
import { initPaperExamples } from './examples';
import { initWordFamily, loadWfSrv } from './family';
import { loadSrvDict } from './server-dict';
import { loadAudioType, loadVoiceSettings } from './speech';
import { loadTransCache } from './translate';

export interface DataTexts {
  ecdict: string;
  ecdictLemma: string;
  wordFamily: string;
  paperExamples: string;
}

export const NO_DATA_TEXTS: Readonly<DataTexts> = { ecdict: '', ecdictLemma: '', wordFamily: '', paperExamples: '' };

export const DATA_FILES: Readonly<Record<keyof DataTexts, string>> = {
  ecdict: 'ecdict.txt',
  ecdictLemma: 'ecdict_lemma.txt',
  wordFamily: 'word_family.txt',
  paperExamples: 'paper_examples.json',
};

/** Time limit of each data file; a file that does not arrive in time counts as missing. */
const DATA_FILE_MS = 10000;

export type DataKey = keyof DataTexts;
export const DATA_KEYS: readonly DataKey[] = ['ecdict', 'ecdictLemma', 'wordFamily', 'paperExamples'];
/** The tables kept as lines of tab-separated fields; the others are JSON. */
export const LINE_TABLES: readonly DataKey[] = ['ecdict', 'ecdictLemma'];

export interface FetchedText {
  text: string;
  /** The file was there to fetch but did not arrive (a failure, a time-out, a server error). */
  failed: boolean;
}

/**
 * One data file, through the browser's cache revalidated with the server, so a file unchanged
 * since the last visit is not downloaded again. A file the server does not have (404) gives an
 * empty text without counting as failed: that build has no such data.
 */
export async function fetchDataText(key: DataKey): Promise<FetchedText> {
  try {
    const reply = await platform().http({ method: 'GET', url: DATA_FILES[key], timeoutMs: DATA_FILE_MS, revalidate: true });
    return reply.ok ? { text: reply.text, failed: false } : { text: '', failed: reply.status !== 404 };
  } catch {
    return { text: '', failed: true };
  }
}

/** The four data texts, fetched in parallel; a missing file gives an empty text. */
export async function fetchDataTexts(): Promise<DataTexts> {
  const [ecdict, ecdictLemma, wordFamily, paperExamples] = await Promise.all(DATA_KEYS.map(async (key) => (await fetchDataText(key)).text));
  return { ecdict, ecdictLemma, wordFamily, paperExamples };
}

/** The whole lines of a line table; a text cut short loses only its last, partial line. */
export function wholeLines(text: string): { lines: string; complete: boolean } {
  if (text === '' || text.endsWith('\n')) return { lines: text, complete: true };
  return { lines: text.slice(0, text.lastIndexOf('\n') + 1), complete: false };
}

/**
 * Builds one table from its text and tells whether the text was whole: a line table that does
 * not end with its line break was cut short, a JSON table that does not parse is unreadable.
 * What can be read is used either way.
 */
export function loadDataText(key: DataKey, text: string): boolean {
  if (key === 'wordFamily') return initWordFamily(text);
  if (key === 'paperExamples') return initPaperExamples(text);
  const { lines, complete } = wholeLines(text);
  if (key === 'ecdict') initEcdict(lines, '');
  else initEcdict('', lines);
  return complete;
}

/** Builds the local dictionary, family and example tables from the texts. */
export function loadDataTexts(texts: DataTexts): void {
  for (const key of DATA_KEYS) loadDataText(key, texts[key]);
}

/** Reads the stored caches and the voice settings. */
export function loadDictionaryState(): void {
  loadWfSrv();
  loadSrvDict();
  loadTransCache();
  loadAudioType();
  loadVoiceSettings();
}
