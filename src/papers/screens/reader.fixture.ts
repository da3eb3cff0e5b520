// Shared set-up of the reader's tests: a fresh layout and store, scripted network, small papers.
import { newCard, type Card } from '../../core/card';
import { libraryOrder, putCards } from '../../core/store';
import { useFreshCardStore } from '../../core/store.fixture';
import { syllabusMeanings, setDictionary } from '../../dictionary/lookup';
import { serverEntries } from '../../dictionary/server-dict';
import { translatedTexts } from '../../dictionary/translate';
import { usePlatform } from '../../platform';
import { memoryStore, reply, scriptedHttp, type ScriptedAnswer } from '../../platform/doubles.fixture';
import { removeDialog } from '../../shell/dialogs';
import { renderLayout } from '../../shell/layout';
import { loadSyncState } from '../../sync/delta';
import { catalogue, createCatalogue, type Block, type PaperEntry, type QuestionRecord } from '../catalogue';
import { bindLater } from '../../app/later-screens';
import { bind } from '../../app/wiring';
import { pageState } from '../../app/page-state';
import { createReaderState, type ReaderState } from '../reader-state';
import { pageSync } from '../../study/screens/screen.fixture';

/** The reader state the page's screens are bound to. */
export function pageReader(): ReaderState {
  return pageState().reader;
}

/**
 * Gives a test an empty start: storage and scripted client first, then card store, sync state,
 * catalogue, reader state and lookup maps, and last a newly drawn layout. It does not call bind;
 * startReader adds that.
 */
export function resetReader(http: Record<string, ScriptedAnswer> = {}) {
  const storage = memoryStore();
  const client = scriptedHttp(http);
  usePlatform({ storage, http: client });
  useFreshCardStore();
  // No card of an earlier test counts as deleted.
  loadSyncState(pageSync());
  catalogue.use(createCatalogue());
  // Fields are copied into the existing object rather than the object being replaced, so code that
  // already holds this reader sees the reset state.
  Object.assign(pageReader(), createReaderState());
  syllabusMeanings.use(new Map());
  serverEntries.use(new Map());
  translatedTexts.use(new Map());
  for (const kind of ['popup', 'details', 'confirm'] as const) removeDialog(kind);
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  return { storage, http: client };
}

/** Layout plus the wired page (the reader's controls among them), for tests that tap. */
export function startReader(http: Record<string, ScriptedAnswer> = {}) {
  // The layout has to stand before the binding, as bindReader finds its controls by id and passes
  // over one that is absent.
  const env = resetReader(http);
  bind();
  bindLater();
  return env;
}

export function dictionary(words: Record<string, string>): void {
  setDictionary(words);
}

export function translation(text: string) {
  return reply(200, { responseData: { translatedText: text }, responseStatus: 200 });
}

export function card(word: string, fields: Partial<Card> = {}): Card {
  // `fields` is spread last, so it wins over the defaults: card('reef', { source: 'user' }) is no
  // paper word, while card('sleep') gets the meaning 'sleep义'.
  const c = { ...newCard({ word, meaning: `${word}义`, source: 'paper' }, libraryOrder().length), ...fields };
  putCards([c], [], { hold: true });
  return c;
}

export function blocksPaper(id: string, blocks: Partial<Block>[], label = '2024.04'): PaperEntry {
  // Each block starts as an empty misc block and takes what the test gives. `questions` is the
  // number 0 here, not a list, which recordsSheet would read as no records.
  const p: PaperEntry = { id, label, src: 'ocr', questions: 0, blocks: blocks.map((b) => ({ type: 'misc', text: '', ...b }) as Block) };
  catalogue().papers.push(p);
  return p;
}

export function recordsPaper(id: string, questions: QuestionRecord[], label = '2017.04'): PaperEntry {
  // This switches the whole catalogue, not just this paper, and holds until resetReader puts a new
  // one in.
  catalogue().fromDb = true;
  const p: PaperEntry = { id, label, src: 'docx', questions };
  catalogue().papers.push(p);
  return p;
}

export function tokensOf(key: string): HTMLElement[] {
  // Keys are compared in code, not in a selector, so one with an apostrophe such as don't needs no
  // quoting. They are lower-case: 'coral' finds the word drawn as Coral.
  return [...document.querySelectorAll<HTMLElement>('#paperSheet .tk')].filter((el) => el.dataset.k === key);
}

export function sheetText(): string {
  return document.getElementById('paperSheet')?.textContent?.replace(/[ \n]+/g, ' ').trim() ?? '';
}

/** Clicks an element at a screen point, as a tap does. */
export function tap(el: Element, x = 50, y = 80): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

export function popupText(): string {
  return document.querySelector('.layer-popup')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

export function popupButton(label: string): HTMLButtonElement | undefined {
  // The label must match in full after trimming; with no such button the result is undefined.
  return [...document.querySelectorAll<HTMLButtonElement>('.layer-popup button')].find((b) => b.textContent?.trim() === label);
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
