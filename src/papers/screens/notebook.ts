// The new-word notebook: the words taken from papers, sorted (newest first, A→Z or most
// forgotten), searched, and studied as a set.
import { html, render } from 'lit-html';
import type { Card } from '../../core/card';
import { storedCards, activeKeys } from '../../core/store';
import { speakWord } from '../../dictionary/speech';
import { byId } from '../../shell/layout';
import { switchReadTab } from '../../shell/nav';
import { findPaper, paperKind } from '../catalogue';
import { openWordModal } from './details';
import type { NotebookSort, NotebookView } from '../notebook-view';
import { studySet } from '../../study/screens/study-set';


/**
 * The values are what the select writes into the view. 'new' has no branch of its own below,
 * because the cards already arrive newest first.
 */
const SORTS: readonly { value: NotebookSort; text: string }[] = [
  { value: 'new', text: '最新加入' },
  { value: 'alpha', text: 'A→Z' },
  { value: 'hard', text: '最常忘' },
];

/** The notebook's cards after the search (word or meaning), in the chosen order. */
function shownNotebookCards(view: NotebookView, cards: Card[] = notebookCards()): Card[] {
  // A search of spaces alone counts as no search and keeps all the cards.
  const needle = view.search.trim().toLowerCase();
  const kept = needle === '' ? cards : cards.filter((c) => c.word.includes(needle) || c.meaning.toLowerCase().includes(needle));
  // Sorts a copy, since sort works in place and without a search this is the caller's own array.
  if (view.sort === 'alpha') return [...kept].sort((a, b) => a.word.localeCompare(b.word));
  // Equal lapses stay newest first, because the sort is stable: with lapses 1, 3, 1 the second
  // card moves to the front and the other two keep their order.
  if (view.sort === 'hard') return [...kept].sort((a, b) => (b.lapses || 0) - (a.lapses || 0));
  return kept;
}

/** Active paper cards, latest added first; equal times keep library order. */
export function notebookCards(): Card[] {
  // A fresh array on each call, so sorting it below leaves the library order alone.
  const cards: Card[] = [];
  for (const key of activeKeys()) {
    const card = storedCards().get(key);
    if (card && card.source === 'paper') cards.push(card);
  }
  // Array sort is stable, so equal times keep library order.
  return cards.sort((a, b) => (b.added || 0) - (a.added || 0));
}

/** "来自 2024.04 仿真练习" by the paper's label; an unknown id stands as it is. */
function paperOrigin(paperId: string | undefined): string {
  // A paper word without a paper id still gets a general origin.
  if (!paperId) return '来自试卷';
  const paper = findPaper(paperId);
  return paper ? `来自 ${paper.label} ${paperKind(paper)}` : `来自 ${paperId}`;
}

/** Draws the notebook with the search and sort in `view`, which its controls change. */
export function renderNewWords(view: NotebookView): void {
  const el = byId('notebook');
  if (!el) return;
  // The full list gives the total and tells an empty notebook from a search without hits; the
  // filtered one gives the rows and the set to study.
  const all = notebookCards();
  const cards = shownNotebookCards(view, all);
  // The text is written into the caller's view object, so it survives the redraw. lit-html updates
  // the existing elements, and typing goes on in the same input.
  const onSearch = (event: Event) => {
    view.search = (event.target as HTMLInputElement).value;
    renderNewWords(view);
  };
  const onSort = (event: Event) => {
    view.sort = (event.target as HTMLSelectElement).value as NotebookSort;
    renderNewWords(view);
  };
  // Card text goes in through bindings and appears as plain text, even when a meaning contains
  // tags. The study button passes on the words exactly as filtered and sorted. The row's click
  // handler sits on the list item and also receives clicks on the main button; the speaker has to
  // stop its own click, or reading aloud would open the details as well.
  render(
    html`<section class="notebook">
      <header class="nb-head"><h2>生词本</h2><span class="nb-count">共 ${all.length} 词</span></header>
      <p class="nb-tip">从真题中提取的生词，已自动加入词库</p>
      ${all.length === 0
        ? ''
        : html`<div class="nb-controls">
            <input type="search" class="nb-search" placeholder="搜索生词或释义…" aria-label="搜索生词本" autocomplete="off" autocapitalize="off"
              spellcheck="false" .value=${view.search} @input=${onSearch} />
            <select class="nb-sort" aria-label="排序" @change=${onSort}>
              ${SORTS.map((o) => html`<option value=${o.value} ?selected=${view.sort === o.value}>${o.text}</option>`)}
            </select>
            <button type="button" class="btn btn-primary nb-study" ?disabled=${cards.length === 0}
              @click=${() => studySet(cards.map((c) => c.word), '生词本')}>学这 ${cards.length} 个词</button>
          </div>`}
      <ul class="nb-rows">
        ${all.length === 0
          ? html`<li class="nb-empty">
              还没有生词<small>打开一套练习卷，点击生词即可加入</small>
              <button type="button" class="btn btn-primary nb-go" @click=${() => switchReadTab('papers')}>去读练习卷</button>
            </li>`
          : cards.length === 0
          ? html`<li class="nb-empty">没有符合条件的生词</li>`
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

/**
 * Rows carry the word, while the dialog needs the store key, so the key is looked up at the moment
 * of the click. If the word is no longer among the active cards, nothing opens.
 */
function openRow(word: string): void {
  const key = activeKeys().find((k) => storedCards().get(k)?.word === word);
  if (key !== undefined) openWordModal(key);
}
