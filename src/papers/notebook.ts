// The new-word notebook: the words taken from papers, newest first.
import { html, render } from 'lit-html';
import type { Card } from '../core/card';
import { DB, activeKeys } from '../core/store';
import { speakWord } from '../dictionary/speech';
import { byId } from '../shell/layout';
import { findPaper, paperKind } from './catalogue';
import { openWordModal } from './details';

/** Active paper cards, latest added first; equal times keep library order. */
export function notebookCards(): Card[] {
  // A fresh array, so the in-place sort below cannot disturb the library's order. A card without
  // an added time counts as 0 and goes last: times 5, none and 9 come out as 9, 5, none.
  const cards: Card[] = [];
  for (const key of activeKeys()) {
    const card = DB.get(key);
    if (card && card.source === 'paper') cards.push(card);
  }
  // Array sort is stable, so equal times keep library order.
  return cards.sort((a, b) => (b.added || 0) - (a.added || 0));
}

/** "来自 2024.04 仿真练习" by the paper's label; an unknown id stands as it is. */
function paperOrigin(paperId: string | undefined): string {
  if (!paperId) return '来自试卷';
  const paper = findPaper(paperId);
  return paper ? `来自 ${paper.label} ${paperKind(paper)}` : `来自 ${paperId}`;
}

/**
 * Draws the whole notebook again from the store at each call. A click anywhere in a row opens its
 * card; the speaker button stops the event first, otherwise speaking a word would open it as well.
 */
export function renderNewWords(): void {
  const el = byId('notebook');
  if (!el) return;
  const cards = notebookCards();
  render(
    html`<section class="notebook">
      <header class="nb-head"><h2>生词本</h2><span class="nb-count">共 ${cards.length} 词</span></header>
      <p class="nb-tip">从真题中提取的生词，已自动加入词库</p>
      <ul class="nb-rows">
        ${cards.length === 0
          ? html`<li class="nb-empty">还没有生词<small>在真题页面点击生词即可加入</small></li>`
          : cards.map(
              (card) => html`<li class="nb-row" data-word=${card.word} @click=${() => openRow(card.word)}>
                <button type="button" class="nb-main">
                  <span class="nb-word" lang="en">${card.word}</span>
                  <span class="nb-sub">${paperOrigin(card.paperId)} · ${card.meaning}</span>
                </button>
                <button
                  type="button"
                  class="nb-speak"
                  aria-label="朗读"
                  @click=${(event: Event) => {
                    event.stopPropagation();
                    speakWord(card.word);
                  }}
                >
                  🔊
                </button>
              </li>`,
            )}
      </ul>
    </section>`,
    el,
  );
}

function openRow(word: string): void {
  // The key is looked up at click time, because rows carry only the word while the details need a
  // key. If the card is no longer active, the click does nothing; if two active cards share a
  // word, the first in library order opens.
  const key = activeKeys().find((k) => DB.get(k)?.word === word);
  if (key !== undefined) openWordModal(key);
}
