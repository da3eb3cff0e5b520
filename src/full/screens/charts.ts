// The dashboard's two line charts as plain SVG: the study trend (stacked bars of new words and
// reviews, a line of study time) and the forgetting curve. Each carries its numbers in a table behind
// a disclosure, for the keyboard and screen readers.
import { html, svg, type TemplateResult } from 'lit-html';
import { statsRecord } from '../../stats/stats';
import { CURVE_DAYS, fmtDurShort, idealRetention, labelEvery, myRetention } from '../dashboard-figures';

/**
 * Sizes are viewBox units, not pixels. The margins leave a plot 640 - 34 - 34 = 572 wide and 190 -
 * 14 - 26 = 150 high.
 */
const TREND = { w: 640, h: 190, left: 34, right: 34, top: 14, bottom: 26 };
const PLOT_W = TREND.w - TREND.left - TREND.right;
const PLOT_H = TREND.h - TREND.top - TREND.bottom;

/**
 * Axis labels as text beside the drawing: the drawing stretches to the width, which would
 * distort text drawn inside it. Each label is centred at its share of the width.
 */
function xLabels(labels: readonly { x: number; text: string }[]): TemplateResult {
  // Each x is a share from 0 to 1, so 0.5 becomes left:50.00%. Screen readers skip these labels
  // because the table below the drawing lists the same days.
  return html`<div class="ch-xlabels" aria-hidden="true">
    ${labels.map((l) => html`<span style="left:${(l.x * 100).toFixed(2)}%">${l.text}</span>`)}
  </div>`;
}

/**
 * One day of the trend: nw and rv count words, ms is study time in milliseconds.
 */
export interface TrendColumn {
  key: string;
  nw: number;
  rv: number;
  ms: number;
}

/**
 * barW, newH and revH are lengths, while x and msY are positions in the whole viewBox with the
 * margins already added. A null label means the column goes unlabelled.
 */
export interface TrendGeometry {
  x: number;
  barW: number;
  newH: number;
  revH: number;
  msY: number;
  label: string | null;
}

/**
 * Reads month and day by position, so the key must have the form YYYY-MM-DD. Number drops the
 * leading zero: "2026-04-09" gives 4 and 9.
 */
function md(key: string): { m: number; d: number } {
  return { m: Number(key.slice(5, 7)), d: Number(key.slice(8, 10)) };
}

/** Column centres, bar heights, time points and labels of the trend, in drawing units. */
export function trendGeometry(cols: readonly TrendColumn[]): TrendGeometry[] {
  // The floor of 1 here and in the two maxima below keeps an empty list or all-zero days from
  // dividing by zero.
  const w = PLOT_W / Math.max(1, cols.length);
  // Half the slot, held between 2 and 14 units: 7 columns have slots of about 81.7 and get 14,
  // while 30 have slots of about 19.1 and get about 9.5.
  const barW = Math.min(14, Math.max(2, w * 0.5));
  // The scale follows the largest daily sum, not the larger part, so the two stacked bars fit the
  // plot together. With a busiest day of 5 new and 7 reviews, its bars are 62.5 and 87.5 high, 150
  // in all.
  const maxWords = Math.max(1, ...cols.map((c) => c.nw + c.rv));
  // Study time has its own scale: the longest day lies at y 14, the top of the plot, and a day
  // without study on the base line at 164.
  const maxMs = Math.max(1, ...cols.map((c) => c.ms));
  const every = labelEvery(cols.length);
  return cols.map((c, i) => {
    const { m, d } = md(c.key);
    return {
      x: TREND.left + w * i + w / 2,
      barW,
      newH: (c.nw / maxWords) * PLOT_H,
      revH: (c.rv / maxWords) * PLOT_H,
      msY: TREND.top + PLOT_H - (c.ms / maxMs) * PLOT_H,
      label: i % every === 0 ? `${m}/${d}` : null,
    };
  });
}

function showTip(event: Event, col: TrendColumn, x: number): void {
  // currentTarget is set only while the event is being dispatched, so this has to run directly
  // inside the handler, not after an await or a timer.
  const chart = (event.currentTarget as Element).closest<HTMLElement>('.chart');
  const tip = chart?.querySelector<HTMLElement>('.chart-tip');
  if (!chart || !tip) return;
  const { m, d } = md(col.key);
  // One tooltip element serves all columns, so the previous day's lines must go before the new
  // ones are appended.
  tip.replaceChildren();
  const head = document.createElement('b');
  head.textContent = `${m}月${d}日`;
  const l1 = document.createElement('span');
  l1.textContent = `新学 ${col.nw} · 复习 ${col.rv}`;
  const l2 = document.createElement('span');
  l2.textContent = `时长 ${fmtDurShort(col.ms)}`;
  tip.append(head, l1, l2);
  // x arrives in drawing units and the tooltip is placed in pixels: in a chart 320 pixels wide, x
  // = 320 becomes 160. A width of 0 falls back to the drawing's own.
  const width = chart.clientWidth || TREND.w;
  const px = (x / TREND.w) * width;
  tip.style.left = `${Math.min(width - tip.offsetWidth - 4, Math.max(4, px - tip.offsetWidth / 2))}px`;
  tip.hidden = false;
  // Moving from column to column keeps the listener that is already there; closeTip removes it and
  // sets shown back to null, so the next tooltip adds it again.
  if (TIP.shown === null) document.addEventListener('keydown', escapeTip);
  TIP.shown = tip;
}

/** The tooltip on show, which Escape closes wherever the focus is. */
const TIP: { shown: HTMLElement | null } = { shown: null };

function closeTip(): void {
  if (TIP.shown) TIP.shown.hidden = true;
  TIP.shown = null;
  document.removeEventListener('keydown', escapeTip);
}

function escapeTip(event: KeyboardEvent): void {
  if (event.key === 'Escape') closeTip();
}

/** The pointer leaving the chart and its tooltip (a child of it) hides the tooltip; over the tooltip it stays. */
function hideTip(event: PointerEvent): void {
  // A touch pointer leaves as soon as the finger lifts, which would close the tooltip that the tap
  // has just opened.
  if (event.pointerType !== 'touch') closeTip();
}

function trendColumns(keys: readonly string[]): TrendColumn[] {
  return keys.map((key) => {
    // A day without a record becomes a column of zeros, so there is one column per key, in the
    // order of the keys.
    const d = statsRecord().days[key];
    return { key, nw: d?.newWords ?? 0, rv: d?.reviews ?? 0, ms: d?.ms ?? 0 };
  });
}

export function trendChart(keys: readonly string[]): TemplateResult {
  const cols = trendColumns(keys);
  const geo = trendGeometry(cols);
  const base = TREND.top + PLOT_H;
  // Must equal the slot width in trendGeometry, or the hit areas drift away from their bars. They
  // fill the whole slot and plot height, so a day with no bars still shows its tooltip.
  const colW = PLOT_W / Math.max(1, cols.length);
  const line = geo.map((g) => `${g.x.toFixed(1)},${g.msY.toFixed(1)}`).join(' ');
  return html`<div class="chart trend-chart" @pointerleave=${hideTip}>
    <div class="chart-tip" role="tooltip" hidden></div>
    <svg viewBox="0 0 ${TREND.w} ${TREND.h}" preserveAspectRatio="none" width="100%" height="190" aria-hidden="true">
      ${svg`<line class="ch-base" x1=${TREND.left} x2=${TREND.left + PLOT_W} y1=${base} y2=${base} />
      ${geo.map((g, i) => {
        const x = g.x - g.barW / 2;
        return svg`<g>
          ${g.newH > 0 ? svg`<rect class="ch-new" x=${x} y=${base - g.newH} width=${g.barW} height=${g.newH} />` : ''}
          ${g.revH > 0 ? svg`<rect class="ch-rev" x=${x} y=${base - g.newH - g.revH} width=${g.barW} height=${g.revH} />` : ''}
          <rect class="ch-hit" x=${TREND.left + colW * i} y=${TREND.top} width=${colW} height=${PLOT_H}
            @pointerenter=${(e: Event) => showTip(e, cols[i], g.x)} @pointerdown=${(e: Event) => showTip(e, cols[i], g.x)} />
        </g>`;
      })}
      <polyline class="ch-ms" points=${line} fill="none" />
      ${geo.map((g) => svg`<circle class="ch-dot" cx=${g.x} cy=${g.msY} r="2.6" />`)}`}
    </svg>
    ${xLabels(geo.flatMap((g) => (g.label ? [{ x: g.x / TREND.w, text: g.label }] : [])))}
    <details class="chart-data">
      <summary>每日数据</summary>
      <table class="chart-table">
        <caption class="sr-only">学习趋势</caption>
        <thead><tr><th scope="col">日期</th><th scope="col">新学</th><th scope="col">复习</th><th scope="col">时长</th></tr></thead>
        <tbody>
          ${cols.map((c) => html`<tr><th scope="row">${c.key}</th><td>${c.nw}</td><td>${c.rv}</td><td>${fmtDurShort(c.ms)}</td></tr>`)}
        </tbody>
      </table>
    </details>
  </div>`;
}

/**
 * The same kind of box as TREND, leaving a plot 596 wide and 134 high.
 */
const CURVE = { w: 640, h: 170, left: 30, right: 14, top: 12, bottom: 24 };

function curvePoints(retention: number): { ideal: number[]; mine: number[] } {
  return {
    ideal: CURVE_DAYS.map((d) => idealRetention(d)),
    mine: CURVE_DAYS.map((d) => myRetention(d, retention)),
  };
}

/**
 * Draws both curves on one percent scale; retention only shapes the student's own curve, through
 * myRetention.
 */
export function curveChart(retention: number): TemplateResult {
  const pw = CURVE.w - CURVE.left - CURVE.right;
  const ph = CURVE.h - CURVE.top - CURVE.bottom;
  // Points are spaced evenly by index, not by the number of days, so the horizontal axis is not
  // linear in time. The division needs at least two entries in CURVE_DAYS.
  const xs = CURVE_DAYS.map((_, i) => CURVE.left + (pw * i) / (CURVE_DAYS.length - 1));
  // Shares past 0..100 (the ideal curve's first days) are drawn and listed at the edge.
  const clamp = (v: number) => Math.min(100, Math.max(0, v));
  // SVG y grows downwards, so the height is subtracted from the plot's bottom: 100 % lies at 12,
  // 50 % at 79 and 0 % at 146.
  const y = (v: number) => CURVE.top + ph - (clamp(v) / 100) * ph;
  const { ideal, mine } = curvePoints(retention);
  const pts = (vals: number[]) => vals.map((v, i) => `${xs[i].toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  return html`<div class="chart curve-chart">
    <svg viewBox="0 0 ${CURVE.w} ${CURVE.h}" preserveAspectRatio="none" width="100%" height="170" aria-hidden="true">
      ${svg`<line class="ch-base" x1=${CURVE.left} x2=${CURVE.left + pw} y1=${CURVE.top + ph} y2=${CURVE.top + ph} />
      <polyline class="ch-ideal" points=${pts(ideal)} fill="none" stroke-dasharray="6 5" />
      <polyline class="ch-mine" points=${pts(mine)} fill="none" />
      ${mine.map((v, i) => svg`<circle class="ch-dot" cx=${xs[i]} cy=${y(v)} r="2.4" />`)}
`}
    </svg>
    ${xLabels(CURVE_DAYS.map((d, i) => ({ x: xs[i] / CURVE.w, text: `${d}天` })))}
    <details class="chart-data">
      <summary>曲线数据</summary>
      <table class="chart-table">
        <caption class="sr-only">遗忘曲线</caption>
        <thead><tr><th scope="col">天数</th><th scope="col">我的曲线</th><th scope="col">理想曲线</th></tr></thead>
        <tbody>
          ${CURVE_DAYS.map((d, i) => html`<tr><th scope="row">${d}天</th><td>${Math.round(clamp(mine[i]))}%</td><td>${Math.round(clamp(ideal[i]))}%</td></tr>`)}
        </tbody>
      </table>
    </details>
  </div>`;
}
