// The dictionary, family and example data texts: fetched beside the page before program load,
// then turned into tables; and the stored caches of this subsystem, read at program load.
import { PLATFORM } from '../platform';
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

export const NO_DATA_TEXTS: DataTexts = { ecdict: '', ecdictLemma: '', wordFamily: '', paperExamples: '' };

export const DATA_FILES: Readonly<Record<keyof DataTexts, string>> = {
  ecdict: 'ecdict.txt',
  ecdictLemma: 'ecdict_lemma.txt',
  wordFamily: 'word_family.txt',
  paperExamples: 'paper_examples.json',
};

/** Time limit of each data file; a file that does not arrive in time counts as missing. */
export const DATA_FILE_MS = 10000;

async function fetchText(url: string): Promise<string> {
  try {
    const reply = await PLATFORM.http({ method: 'GET', url, timeoutMs: DATA_FILE_MS });
    return reply.ok ? reply.text : '';
  } catch {
    return '';
  }
}

/** The four data texts, fetched in parallel; a missing file gives an empty text. */
export async function fetchDataTexts(): Promise<DataTexts> {
  const [ecdict, ecdictLemma, wordFamily, paperExamples] = await Promise.all([
    fetchText(DATA_FILES.ecdict),
    fetchText(DATA_FILES.ecdictLemma),
    fetchText(DATA_FILES.wordFamily),
    fetchText(DATA_FILES.paperExamples),
  ]);
  return { ecdict, ecdictLemma, wordFamily, paperExamples };
}

/** Builds the local dictionary, family and example tables from the texts. */
export function loadDataTexts(texts: DataTexts): void {
  initEcdict(texts.ecdict, texts.ecdictLemma);
  initWordFamily(texts.wordFamily);
  initPaperExamples(texts.paperExamples);
}

/** Reads the stored caches and the voice settings. */
export function loadDictionaryState(): void {
  loadWfSrv();
  loadSrvDict();
  loadTransCache();
  loadAudioType();
  loadVoiceSettings();
}
