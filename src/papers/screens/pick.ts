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
import { currentPaperId, readerState } from '../reader-state';
import { sheetTokens, holdStop, paintWord, refreshWord, sheetCounts } from './tokens';

export const ADD_LIMIT_MS = 4000;

/** A paper sentence as a card's example, tagged by the paper's date and the kind of paper it came from. */
export function paperExample(sentence: string | null | undefined, paperId: string): ReturnType<typeof newCard>['examples'] {
  const paper = findPaper(paperId);
  return sentence ? [{ en: sentence, zh: '', year: paper?.label ?? '', src: sentenceSource(paper) }] : [];
}

export function pickWord(key: string, sentence: string | null = null): void {
  readerState().picked.add(key);
  if (sentence) readerState().pickedSentences.set(key, sentence);
  paintWord(key, 'pk');
  updateReadStats();
  say(`已标记「${key}」，共 ${readerState().picked.size} 个`);
}

export function unpickWord(key: string): void {
  readerState().picked.delete(key);
  readerState().pickedSentences.delete(key);
  refreshWord(key);
  updateReadStats();
  say(`已取消标记「${key}」，共 ${readerState().picked.size} 个`);
}

export function updateReadStats(): void {
  const { unique, toStudy } = sheetCounts();
  const stats = byId('paperStats');
  if (stats) {
    render(
      html`<p class="read-stats">
          本篇 <b>${unique}</b> 词　·　<span class="rs-in">要背 <b>${toStudy}</b></span>　·　已选 <b>${readerState().picked.size}</b>
        </p>
        ${readerState().picked.size > 0
          ? html`<button type="button" class="skip-to-add" @click=${() => byId('pickFab')?.focus()}>跳到批量加入</button>`
          : nothing}`,
      stats,
    );
  }
  const fab = byId('pickFab');
  if (fab) {
    fab.hidden = readerState().picked.size === 0;
    render(html`加入已标记的词 <b>${readerState().picked.size}</b>`, fab);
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

function focusWord(key: string | undefined): void {
  const token = key === undefined ? undefined : sheetTokens().get(key)?.[0];
  if (!token) return;
  holdStop(token);
  token.focus();
}

export async function commitPicked(): Promise<void> {
  if (COMMIT.running) return;
  if (readerState().picked.size === 0) {
    toast('还没有标记任何词');
    return;
  }
  COMMIT.running = true;
  const keys = [...readerState().picked];
  const paperId = currentPaperId();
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
      createPaperCard(key, meaning, paperExample(readerState().pickedSentences.get(key), paperId), paperId, { hold: true });
      added += 1;
    }
  } finally {
    COMMIT.running = false;
  }
  for (const key of keys) {
    readerState().picked.delete(key);
    readerState().pickedSentences.delete(key);
  }
  const focusLost = focusOnBatchControls();
  commitHeld();
  for (const key of keys) refreshWord(key);
  updateReadStats();
  // The batch controls go with the marks: the first word added takes the focus.
  if (focusLost) focusWord(keys[0]);
  const notice = `加入 ${added} 个新词${translated ? `，联网翻译 ${translated} 个` : ''}${present ? `，${present} 个已在词库` : ''}`;
  afterSaves((saved) => {
    if (saved) toast(notice);
  });
}
