// The spelling figures beside the hard-word review: accuracy today and over 30 days, per mode,
// and the words most often misspelt.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { storedCards, libraryOrder } from '../../core/store';
import { now } from '../../core/time';
import { meaningOf } from '../../dictionary/lookup';
import { byId } from '../../shell/layout';
import { redrawOnChange } from '../../shell/redraw';
import { accuracy, spellingFigures, type Tally } from '../../stats/spelling';
import './spell-stats.css';

/**
 * Draws the spelling figures from the stored cards: one moment is read, spellingFigures counts
 * from it and from the local midnight before it, and the result fills two tallies, a line per
 * practice mode and a table of misspelt words. The whole block is drawn again after changes of the
 * cards. Midnight is set on a local date, so 14:30 gives 00:00 of the same day in the student's
 * time zone, not in UTC.
 */
function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function tallyTemplate(id: string, label: string, tally: Tally): TemplateResult {
  const pct = accuracy(tally);
  // Tested against null, not for falsiness, so an accuracy of 0 still shows as "0%" and only a
  // missing one as a dash.
  return html`<div class="sp-fig">
    <span class="sp-label">${label}</span>
    <b id=${id}>${pct === null ? '—' : `${pct}%`}</b>
    <small>${tally.answers > 0 ? `拼对 ${tally.right}/${tally.answers} · 一次拼对 ${tally.firstTry}` : '还没有作答'}</small>
  </div>`;
}

export function renderSpellStats(): void {
  const el = byId('spellStats');
  if (!el) return;
  // Read once, so that today and the 30 days are measured from the same instant even when the draw
  // falls on midnight.
  const t = now();
  // Pairs each key in library order with its card; a key without a stored card goes along with
  // undefined.
  const f = spellingFigures(
    libraryOrder().map((key) => [key, storedCards().get(key)] as const),
    t,
    startOfDay(t),
  );
  // In the line per mode the percent sign hangs on the number of answers, so a mode without any
  // shows a bare dash. A misspelt word whose card is not found keeps its row, with the meaning
  // left empty.
  draw(
    html`<h2 class="sp-title">拼写</h2>
      <div class="sp-figs">
        ${tallyTemplate('spellToday', '今日拼写正确率', f.today)} ${tallyTemplate('spellMonth', '近 30 天', f.month)}
      </div>
      <p class="sp-kinds">近 30 天 · 默写 ${accuracy(f.monthByKind.spell) ?? '—'}${f.monthByKind.spell.answers > 0 ? '%' : ''}（${f.monthByKind.spell.answers} 次）
        · 听写 ${accuracy(f.monthByKind.listen) ?? '—'}${f.monthByKind.listen.answers > 0 ? '%' : ''}（${f.monthByKind.listen.answers} 次）</p>
      ${f.misspelt.length === 0
        ? html`<p class="hard-empty">还没有拼错过的词 —— 在「默写」「听写」里拼错或放弃的词会出现在这里。</p>`
        : html`<table class="hard-table sp-table" id="spellTable">
            <thead>
              <tr><th>单词</th><th>释义</th><th>拼错</th><th>作答</th></tr>
            </thead>
            <tbody>
              ${f.misspelt.map((m) => {
                const card = storedCards().get(m.key);
                return html`<tr class="hard-row" data-key=${m.key} title="点击查看详情">
                  <td class="hard-word"><button type="button" class="cell-open" lang="en">${m.word}</button></td>
                  <td class="hard-mean">${card ? meaningOf(card) : nothing}</td>
                  <td class="num">${m.misses}</td>
                  <td class="num">${m.answers}</td>
                </tr>`;
              })}
            </tbody>
          </table>`}`,
    el,
  );
}

/** Redraws the figures after every change of cards, when they are on screen. */
export function followSpellStats(): void {
  redrawOnChange('spellStats', renderSpellStats);
}
