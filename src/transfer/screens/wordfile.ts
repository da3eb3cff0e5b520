// Word-file import: a text or CSV word list becomes new cards and fills the default user library.
// Long files are read in slices with a pause for the screen between them, and nothing reaches the
// store until the whole file was read, so an import is applied whole or not at all.
import { NO_MEANING, newCard, type Card } from '../../core/card';
import { storedCards, libraryOrder, putCardsSaved, updateCard } from '../../core/store';
import { now } from '../../core/time';
import { lookupMeaning } from '../../dictionary/lookup';
import { addToMyLib } from '../../library/mylibs';
import { pickFile, type PickedFile } from '../../platform/device';
import { delay } from '../../platform/timers';
import { editionHooks } from '../../shell/edition';
import { byId } from '../../shell/layout';
import { appPrompt } from '../../shell/dialogs';
import { msg, toast } from '../../shell/notices';
import { decodeText } from '../decode';
import { importJSON } from './import-json';
import { showImportProgress } from './import-progress';
import { acceptedKey, isHeaderEntry, parseWordLine } from '../parse';

const WORD_FILE_ACCEPT = '.txt,.csv,.json,text/plain,text/csv,application/json';
const NO_WORDS = '文件中没有识别到单词';
const IMPORT_BUSY = '正在导入，请稍候…';
/** Lines handled between two pauses for the screen. */
const SLICE_LINES = 5000;

export interface WordImportResult {
  added: number;
  skipped: number;
  /** Added words that neither the file nor the dictionary gave a meaning. */
  noMeaning: number;
  /** Lines with text but no word that could be taken, as written. */
  unrecognised: string[];
}

export type ProgressReport = (done: number, total: number) => void;

interface Staged {
  /** New cards in file order. */
  cards: Card[];
  /** Meanings for existing cards whose meaning is empty. */
  fills: Map<string, string>;
  skipped: number;
  entries: number;
  unrecognised: string[];
}

const running = { busy: false };

/** Reads the lines into staged cards; pauses between slices and reports how far it got. */
async function stageLines(lines: readonly string[], report: ProgressReport): Promise<Staged> {
  const staged: Staged = { cards: [], fills: new Map(), skipped: 0, entries: 0, unrecognised: [] };
  const fresh = new Set<string>();
  let ord = libraryOrder().length;
  const t = now();
  for (let start = 0; start < lines.length; start += SLICE_LINES) {
    const end = Math.min(lines.length, start + SLICE_LINES);
    for (let i = start; i < end; i++) {
      const entry = parseWordLine(lines[i]);
      if (!entry || (staged.entries === 0 && isHeaderEntry(entry))) continue;
      staged.entries += 1;
      const key = acceptedKey(entry.word);
      if (key === '') {
        staged.unrecognised.push(lines[i].trim());
        continue;
      }
      const meaning = entry.meaning.trim();
      const card = storedCards().get(key);
      if (card || fresh.has(key)) {
        if (card && meaning !== '' && card.meaning === '' && !staged.fills.has(key)) staged.fills.set(key, meaning);
        staged.skipped += 1;
        continue;
      }
      fresh.add(key);
      const made = newCard({ word: key, meaning: meaning || lookupMeaning(key) || NO_MEANING, source: editionHooks().importedSource }, ord);
      made.added = t;
      ord += 1;
      staged.cards.push(made);
    }
    report(end, lines.length);
    if (end < lines.length) await delay(0);
  }
  return staged;
}

/** A word-file import that was not saved: nothing of it was kept. */
const WORDS_NOT_SAVED = '导入失败：本机存储没有保存这次导入（空间不足或被拒绝），没有导入任何词';
/** The words are stored, the library's record of them waits to be written. */
const LIBRARY_HELD = '单词已导入，但词库记录暂未保存（存储空间不足），稍后自动重试';

/**
 * Puts the staged cards into the store and, once they are on disk, into the library; a word
 * added meanwhile by other means counts as skipped. 'not-saved' when the write was refused: then the
 * store and the libraries are as before; 'library-held' when the words are stored and the
 * library's write waits to be retried.
 */
async function applyStaged(staged: Staged, libName: string): Promise<WordImportResult | 'not-saved' | 'library-held'> {
  const keys: string[] = [];
  let skipped = staged.skipped;
  for (const [key, meaning] of staged.fills) {
    updateCard(key, (card) => {
      if (card.meaning === '') card.meaning = meaning;
    }, { hold: true });
  }
  const fresh: Card[] = [];
  for (const card of staged.cards) {
    if (storedCards().has(card.word)) {
      skipped += 1;
      continue;
    }
    card.ord = libraryOrder().length + fresh.length;
    fresh.push(card);
    keys.push(card.word);
  }
  // One save and one redraw for the fills and the new cards together; the library names them
  // only once they are stored.
  if (!(await putCardsSaved(fresh))) return 'not-saved';
  if (!(await addToMyLib(keys, libName).saved)) return 'library-held';
  return { added: keys.length, skipped, noMeaning: fresh.filter((card) => card.meaning === NO_MEANING).length, unrecognised: staged.unrecognised };
}

function progressNotice(done: number, total: number): void {
  if (total > SLICE_LINES) showImportProgress(done / total);
}

/**
 * Imports the text of a word file into the named library (the default one without a name), once
 * on disk; 'empty' when it held no entries, else as `applyStaged` gives.
 */
export async function importWordText(text: string, report: ProgressReport = progressNotice, libName: string = ''): Promise<WordImportResult | 'empty' | 'not-saved' | 'library-held'> {
  const staged = await stageLines(text.split('\n'), report);
  if (staged.entries === 0) return 'empty';
  return applyStaged(staged, libName);
}

/** How many unrecognised lines the result names, each cut to a short length. */
const NAMED_LINES = 3;
const NAMED_LINE_CHARS = 20;

/** "；2 行未识别：「…」「…」": the lines that gave no word, the first few of them named. */
function unrecognisedText(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  const named = lines.slice(0, NAMED_LINES).map((line) => `「${line.length > NAMED_LINE_CHARS ? `${line.slice(0, NAMED_LINE_CHARS)}…` : line}」`);
  return `；${lines.length} 行未识别：${named.join('')}${lines.length > NAMED_LINES ? ' 等' : ''}`;
}

function resultText(result: WordImportResult): string {
  const bare = result.noMeaning > 0 ? `（其中 ${result.noMeaning} 个暂无释义）` : '';
  return `导入成功：新增 ${result.added} 词${bare}${result.skipped > 0 ? `，跳过 ${result.skipped} 个已存在` : ''}${unrecognisedText(result.unrecognised)}`;
}

/** A file's name without its folder and its last extension: the import's default name. */
function fileBaseName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base).trim();
}

/** A JSON file goes to the progress import; any other file is read as a word list. */
export async function importWordFile(file: PickedFile): Promise<void> {
  if (file.name.toLowerCase().endsWith('.json')) {
    // The data section's notice is out of sight on the shelf, so the outcome is also a toast.
    const done = await importJSON(file);
    if (done) toast(done.text);
    return;
  }
  if (running.busy) {
    toast(IMPORT_BUSY);
    return;
  }
  const name = await appPrompt('给这次导入的词库起个名字：', { title: '导入词表', value: fileBaseName(file.name), okText: '导入' });
  if (name === null) return;
  running.busy = true;
  try {
    const result = await importWordText(decodeText(file.bytes), progressNotice, name || fileBaseName(file.name));
    if (typeof result === 'string') {
      const text = result === 'empty' ? NO_WORDS : result === 'not-saved' ? WORDS_NOT_SAVED : LIBRARY_HELD;
      msg(text, 'err');
      toast(text);
      return;
    }
    const text = resultText(result);
    msg(text, result.added > 0 ? 'ok' : 'info');
    toast(text);
  } finally {
    running.busy = false;
  }
}

/** The shelf's "＋ 导入": the picker for word lists and progress files. */
export async function openImportPicker(): Promise<void> {
  const file = await pickFile(WORD_FILE_ACCEPT, byId<HTMLInputElement>('filePicker') ?? undefined);
  if (file) await importWordFile(file);
}
