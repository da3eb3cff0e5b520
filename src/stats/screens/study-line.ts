// The study screen's figures: the top statistics line and the today pill, and the redraws that
// keep them and the statistics screen current. Apart from the statistics screen itself, whose
// code and styles load after the first card.
import { html, nothing, render } from 'lit-html';
import { byId } from '../../shell/layout';
import { redrawOnChange } from '../../shell/redraw';
import { editionHooks } from '../../shell/edition';
import { followDailyGoal } from '../goal';
import { wordsToday } from '../today';
import { topFigures } from '../figures';
import './study-line.css';

export function followStats(): void {
  redrawOnChange('statsView', renderStats);
  redrawOnChange('statsLine', updateTopStat, 'draw');
  // The today pill measures against the daily goal: a new goal shows there at once.
  followDailyGoal(updateTodayPill);
}

/** Draws the statistics screen of the edition. */
export function renderStats(): void {
  editionHooks().drawStats?.();
}

function updateTopStat(): void {
  const el = byId('statsLine');
  if (!el) return;
  const t = topFigures();
  const scope = editionHooks().studyScope;
  const name = scope?.name() ?? '';
  render(
    html`<p class="top-stat">${scope
        ? html`<button type="button" class="scope-chip" aria-label=${`学习范围：${name}，点按更改`} @click=${scope.choose}>${name} ▾</button> · `
        : nothing}待复习 <b>${t.due}</b> · 新词 <b>${t.fresh}</b> · 已学 <b>${t.learned}</b>/<b>${t.total}</b></p>`,
    el,
  );
}

/** Draws the study screen's today pill of the edition. */
export function updateTodayPill(): void {
  editionHooks().drawTodayPill?.();
}

/** The app edition's today pill. */
export function renderTodayWords(): void {
  const el = byId('todayPill');
  if (el) render(html`今日已学 ${wordsToday()} 词`, el);
}
