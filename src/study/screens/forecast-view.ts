// The exam-day forecast where the student sees it: a line under the countdown on the study screen,
// and on the statistics screen the two figures with a small chart of the days up to the exam.
import { html, render, svg, nothing } from 'lit-html';
import { ST_KNOWN, ST_NEW, type Card } from '../../core/card';
import { afterSaves, storedCards, activeKeys } from '../../core/store';
import { now } from '../../core/time';
import { onExamTimeChange } from '../../shell/countdown';
import { getExamDate } from '../exam-time';
import { byId } from '../../shell/layout';
import { onScreen, redrawOnChange } from '../../shell/redraw';
import { afterNextFrame } from '../../platform/timers';
import { examForecast, forecastDays, type ExamForecast, type ForecastDay } from '../forecast';
import { schedulerChoice } from '../schedule-settings';

const percent = (share: number) => `${Math.round(share * 100)}%`;

/** The words the forecast speaks of: those studied at least once, and those marked known. */
function studiedCards(): Card[] {
  return [...storedCards().values()].filter((card) => card.reps > 0 || card.state === ST_KNOWN);
}

/** The words the study line counts as studied ("已学"): those of the study scope no longer new. */
function studiedInScope(): Card[] {
  return activeKeys()
    .map((key) => storedCards().get(key))
    .filter((card): card is Card => card !== undefined && card.state !== ST_NEW);
}

export interface CurrentForecast {
  exam: number;
  studied: number;
  forecast: ExamForecast;
}

/**
 * The forecast over the words studied so far (new words are not counted: the share of a library
 * the student has barely begun would say nothing); null when no exam lies ahead or nothing was studied.
 */
export function currentForecast(t: number = now(), cards: Card[] = studiedCards()): CurrentForecast | null {
  const exam = getExamDate()?.getTime() ?? null;
  if (exam === null || exam <= t || cards.length === 0) return null;
  return { exam, studied: cards.length, forecast: examForecast(cards, t, exam, schedulerChoice().retention) };
}

export function forecastText(found: CurrentForecast): string {
  return `已学的 ${found.studied} 个词，考试当天预计记得 ${percent(found.forecast.noStudy)}（按考前复习计划：${percent(found.forecast.withPlan)}）`;
}

export function renderForecastLine(): void {
  const el = byId('forecastLine');
  if (!el) return;
  // Beside the study line, the forecast counts the same studied words as its "已学".
  const found = currentForecast(now(), studiedInScope());
  el.hidden = found === null;
  el.textContent = found ? forecastText(found) : '';
}

const LINE = { cancel: null as (() => void) | null, asked: 0 };

/**
 * Draws the forecast line once the change's write has committed and the frame after it is drawn:
 * after a rating the next card (drawn once the rating is on disk) comes first, without waiting for
 * the forecast over every studied word, and a run of changes draws the line once.
 */
function renderForecastLineSoon(): void {
  const asked = ++LINE.asked;
  afterSaves(() => {
    if (asked !== LINE.asked) return;
    LINE.cancel?.();
    LINE.cancel = afterNextFrame(() => {
      LINE.cancel = null;
      renderForecastLine();
    });
  });
}

const CHART_W = 320;
const CHART_H = 96;

/** Recall per day as a line (0–100 %) over the reviews due per day as bars, scaled to their largest day. */
function chart(days: readonly ForecastDay[]) {
  const step = CHART_W / Math.max(days.length, 1);
  const most = Math.max(1, ...days.map((d) => d.due));
  const points = days.map((d, i) => `${(i + 0.5) * step},${(CHART_H * (1 - d.recall)).toFixed(1)}`).join(' ');
  return svg`<svg class="fc-chart" viewBox="0 0 ${CHART_W} ${CHART_H}" preserveAspectRatio="none" role="img" aria-label="每日预计记得的比例与待复习数">
    ${days.map((d, i) => {
      const h = (CHART_H * 0.6 * d.due) / most;
      return svg`<rect class="fc-due" x=${i * step + step * 0.15} y=${CHART_H - h} width=${step * 0.7} height=${h}></rect>`;
    })}
    <polyline class="fc-recall" points=${points}></polyline>
  </svg>`;
}

function renderStatsForecast(): void {
  const el = byId('statsForecast');
  if (!el) return;
  const t = now();
  const found = currentForecast(t);
  el.hidden = found === null;
  if (!found) {
    render(nothing, el);
    return;
  }
  const days = forecastDays(studiedCards(), t, found.exam);
  const peak = days.reduce((best, d) => (d.due > best.due ? d : best), days[0]);
  render(
    html`<header class="st-card-head"><h3>考试当天记忆预测</h3><span class="st-hint">已学 ${found.studied} 词</span></header>
      <div class="st-figs">
        <div class="st-fig"><b>${percent(found.forecast.noStudy)}</b><span>不再复习</span></div>
        <div class="st-fig"><b>${percent(found.forecast.withPlan)}</b><span>按考前复习计划</span></div>
      </div>
      ${chart(days)}
      <p class="tip fc-legend">
        <span class="fc-key fc-key-recall" aria-hidden="true"></span>每日预计记得
        <span class="fc-key fc-key-due" aria-hidden="true"></span>每日待复习${peak && peak.due > 0 ? `（最多 ${peak.due} 个，${peak.day}）` : ''}
      </p>`,
    el,
  );
}

const PENDING = { cancel: null as (() => void) | null };

/**
 * Draws the statistics card once the frame on its way is drawn: the card sits under the dashboard,
 * and its day-by-day outlook over every studied card must not hold up the screen opening above it.
 */
export function renderStatsForecastSoon(): void {
  PENDING.cancel?.();
  PENDING.cancel = afterNextFrame(() => {
    PENDING.cancel = null;
    renderStatsForecast();
  });
}

/** The forecast line and the statistics card redraw after every change of cards (once drawn) and of the exam time (at once). */
export function followForecast(): void {
  const both = () => {
    renderForecastLine();
    // The statistics card is drawn when its screen is shown; until then it only waits.
    const pane = byId('statsPane');
    if (pane && onScreen(pane)) renderStatsForecastSoon();
  };
  redrawOnChange('forecastLine', renderForecastLineSoon, 'draw');
  redrawOnChange('statsForecast', renderStatsForecastSoon);
  onExamTimeChange(both);
  both();
}
