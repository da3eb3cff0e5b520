// The hard-word section: the cards forgotten most often in a table, with the spelling figures.
import { html, render as draw } from 'lit-html';
import { STATE_LABELS, STATE_TAGS } from '../../core/card';
import { storedCards } from '../../core/store';
import { meaningOf } from '../../dictionary/lookup';
import { byId } from '../../shell/layout';
import { drawWhenShown, redrawOnChange } from '../../shell/redraw';
import { hardTopKeys } from './hard-review';
import { followSpellStats, renderSpellStats } from './spell-stats';
import './hard.css';

/**
 * The 20 is written out in this text, while the number of rows comes from the default limit of
 * hardTopKeys, so the two must change together.
 */
const HARD_TIP = '按「遗忘次数」排序的最容易忘的 20 个词，越靠前越要优先攻克。';

/** Draws the section's fixed parts once: the tip, the review button and the table slot. */
export function mountHardSection(): void {
  const el = byId('sec-hard-body');
  if (!el) return;
  // The table slot starts empty and renderHardList finds it by its id; until this has run, that
  // function has no table to fill and returns early.
  draw(
    html`<div class="hard-section">
      <p class="hard-tip">${HARD_TIP}</p>
      <button type="button" class="btn btn-primary hard-review" id="hardReviewBtn">▶ 专项复习</button>
      <div id="hardTable" class="hard-table-wrap"></div>
      <section class="spell-stats" id="spellStats" aria-label="拼写统计"></section>
    </div>`,
    el,
  );
}

/** Redraws the table after every change of cards, when it is on screen. */
export function followHardList(): void {
  redrawOnChange('hardTable', renderHardList);
  followSpellStats();
}

export function renderHardList(): void {
  // Stands before both early returns, so the spelling figures get their redraw even when no word
  // counts as hard.
  drawWhenShown('spellStats', renderSpellStats);
  const el = byId('hardTable');
  if (!el) return;
  const keys = hardTopKeys();
  if (keys.length === 0) {
    // Drawn into the same element as the table, so lit-html swaps one for the other as the first
    // hard word appears or the last one goes.
    draw(
      html`<p class="hard-empty">还没有易错词 —— 学习过程中点「忘记」会记录遗忘次数，<br />遗忘 ≥1 次的词会自动出现在这里。</p>`,
      el,
    );
    return;
  }
  // Ranks come from the list index: the first three rows get rank-1 to rank-3, the fourth shows 4
  // but gets rank-n. Meanings are bound as text, so markup such as <b> in one is shown literally.
  draw(
    html`<table class="hard-table">
      <thead>
        <tr><th>排名</th><th>单词</th><th>释义</th><th>遗忘</th><th>复习</th><th>状态</th></tr>
      </thead>
      <tbody>
        ${keys.map((key, i) => {
          const card = storedCards().get(key);
          if (!card) return html``;
          return html`<tr class="hard-row" data-key=${key} title="点击查看详情">
            <td><span class="rank rank-${i < 3 ? i + 1 : 'n'}">${i + 1}</span></td>
            <td class="hard-word"><button type="button" class="cell-open" lang="en">${card.word}</button></td>
            <td class="hard-mean">${meaningOf(card)}</td>
            <td class="num">${card.lapses}</td>
            <td class="num">${card.reps}</td>
            <td><span class="pill state-${STATE_TAGS[card.state] ?? 'new'}">${STATE_LABELS[card.state] ?? ''}</span></td>
          </tr>`;
        })}
      </tbody>
    </table>`,
    el,
  );
}
