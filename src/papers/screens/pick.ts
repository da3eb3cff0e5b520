// The pending-pick set: picking and unpicking words, the batch add, and the reading-statistics
// line with the floating pick button.
import { html, nothing, render } from 'lit-html';
import { NO_MEANING, newCard } from '../../core/card';
import { storedCards, libraryOrder, addCard, afterSaves, commitHeld, type WriteOptions } from '../../core/store';
import { now } from '../../core/time';
import { lookupMeaning } from '../../dictionary/lookup';
import { translateWithTimeout } from '../../dictionary/translate';
import { editionHooks } from '../../shell/edition';
import { byId } from '../../shell/layout';
import { say } from '../../shell/live';
import { toast } from '../../shell/notices';
import { findPaper, sentenceSource } from '../catalogue';
import { currentPaperId, type ReaderState } from '../reader-state';
import { holdStop, paintWord, refreshWord, sheetCounts } from './tokens';

export const ADD_LIMIT_MS = 4000;

/** A paper sentence as a card's example, tagged by the paper's date and the kind of paper it came from. */
export function paperExample(sentence: string | null | undefined, paperId: string): ReturnType<typeof newCard>['examples'] {
  const paper = findPaper(paperId);
  return sentence ? [{ en: sentence, zh: '', year: paper?.label ?? '', src: sentenceSource(paper) }] : [];
}

export function pickWord(reader: ReaderState, key: string, sentence: string | null = null): void {
  reader.picked.add(key);
  if (sentence) reader.pickedSentences.set(key, sentence);
  paintWord(reader.tokens, key, 'pk');
  updateReadStats(reader);
  say(`已标记「${key}」，共 ${reader.picked.size} 个`);
}

export function unpickWord(reader: ReaderState, key: string): void {
  reader.picked.delete(key);
  reader.pickedSentences.delete(key);
  refreshWord(reader.tokens, key);
  updateReadStats(reader);
  say(`已取消标记「${key}」，共 ${reader.picked.size} 个`);
}

export function updateReadStats(reader: ReaderState): void {
  const { unique, toStudy } = sheetCounts(reader.tokens);
  const stats = byId('paperStats');
  if (stats) {
    render(
      html`<p class="read-stats">
          本篇 <b>${unique}</b> 词　·　<span class="rs-in">要背 <b>${toStudy}</b></span>　·　已选 <b>${reader.picked.size}</b>
        </p>
        ${reader.picked.size > 0
          ? html`<button type="button" class="skip-to-add" @click=${() => byId('pickFab')?.focus()}>跳到批量加入</button>`
          : nothing}`,
      stats,
    );
  }
  const fab = byId('pickFab');
  if (fab) {
    fab.hidden = reader.picked.size === 0;
    render(html`加入已标记的词 <b>${reader.picked.size}</b>`, fab);
  }
}

/** Adds a paper card at the end of the library. */
export function createPaperCard(
  key: string,
  meaning: string,
  examples: ReturnType<typeof newCard>['examples'],
  paperId: string,
  options: WriteOptions = {},
): void {
  const card = newCard({ word: key, meaning: meaning || NO_MEANING, examples, source: 'paper' }, libraryOrder().length);
  card.added = now();
  // The full edition does not record which paper a card came from.
  if (editionHooks().recordsPaperId) card.paperId = paperId;
  addCard(card, options);
}

const COMMIT = { running: false };

/** Adds the picked words one after another; a second run is refused while one is going. */
/** The focus is on the batch button or its skip control, which go away once the marks are added. */
function focusOnBatchControls(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.id === 'pickFab' || active.classList.contains('skip-to-add');
}

function focusWord(reader: ReaderState, key: string | undefined): void {
  const token = key === undefined ? undefined : reader.tokens.get(key)?.[0];
  if (!token) return;
  holdStop(token);
  token.focus();
}

export async function commitPicked(reader: ReaderState): Promise<void> {
  if (COMMIT.running) return;
  if (reader.picked.size === 0) {
    toast('还没有标记任何词');
    return;
  }
  COMMIT.running = true;
  const keys = [...reader.picked];
  const paperId = currentPaperId(reader);
  let added = 0;
  let translated = 0;
  let present = 0;
  try {
    for (const key of keys) {
      if (storedCards().has(key)) {
        present += 1;
        continue;
      }
      let meaning = lookupMeaning(key);
      if (meaning === '') {
        const result = await translateWithTimeout(key, ADD_LIMIT_MS);
        if (result) {
          meaning = result.text;
          translated += 1;
        }
      }
      if (storedCards().has(key)) {
        present += 1;
        continue;
      }
      // Held until the whole batch is in: one save, one redraw.
      createPaperCard(key, meaning, paperExample(reader.pickedSentences.get(key), paperId), paperId, { hold: true });
      added += 1;
    }
  } finally {
    COMMIT.running = false;
  }
  for (const key of keys) {
    reader.picked.delete(key);
    reader.pickedSentences.delete(key);
  }
  const focusLost = focusOnBatchControls();
  commitHeld();
  for (const key of keys) refreshWord(reader.tokens, key);
  updateReadStats(reader);
  // The batch controls go with the marks: the first word added takes the focus.
  if (focusLost) focusWord(reader, keys[0]);
  const notice = `加入 ${added} 个新词${translated ? `，联网翻译 ${translated} 个` : ''}${present ? `，${present} 个已在词库` : ''}`;
  afterSaves((saved) => {
    if (saved) toast(notice);
  });
}
