// The statistics dashboard: an overview and a memory sub-tab with their charts, sharing, and a
// button back to study. Every drawing computes its figures afresh.
import { html, render, svg, type TemplateResult } from 'lit-html';
import { storedCards, libraryOrder } from '../../core/store';
import { now } from '../../core/time';
import { copyText, shareText } from '../../platform/device';
import { canCopy, canShare } from '../../platform/share';
import { getExamDate } from '../../study/exam-time';
import { byId } from '../../shell/layout';
import { switchTab } from '../../shell/nav';
import { toast } from '../../shell/notices';
import { statsRecord, hasDayBefore } from '../../stats/stats';
import { beginRound } from '../../study/screens/start';
import { trendChart, curveChart } from './charts';
import {
  comparisonText,
  computeStats,
  daysToExam,
  fmtDurShort,
  forecast,
  hoursFigure,
  lastNDays,
  progressText,
  shadeLevel,
  shareTextOf,
  signPercent,
  type DashboardFigures,
} from '../dashboard-figures';
import './panes.css';
import type { DashboardView } from '../dashboard-view';

/**
 * With half of the 6-unit stroke added, the radius reaches 31, half of the 62-unit box, so the
 * ring fills the box without being clipped.
 */
const RING_R = 28;
/**
 * The circumference, about 175.93, serves as both the dash length and the base of the dash offset
 * in the rings.
 */
const RING_C = 2 * Math.PI * RING_R;

/**
 * A library word with no stored card goes in as undefined instead of being dropped, so the list
 * keeps the library's length and order. Drawing and sharing each call this, so a shared text does
 * not depend on what was last drawn.
 */
function figuresNow(): DashboardFigures {
  const stored = storedCards();
  return computeStats(libraryOrder().map((k) => stored.get(k)), statsRecord(), now());
}

/**
 * Null means that no exam date is set; the banner then leaves out its countdown.
 */
function examDays(): number | null {
  return daysToExam(getExamDate()?.getTime() ?? null);
}

/**
 * An empty whole gives 0 instead of dividing by zero. Each share is rounded by itself, so shares
 * need not add up to 100: three equal thirds show as 33% each.
 */
const share = (count: number, all: number) => (all > 0 ? Math.round((count / all) * 100) : 0);

/**
 * Shortens a year-month-day key to month and day; passing the parts through Number drops leading
 * zeros, so "2026-04-01" becomes "4/1".
 */
function md(key: string): string {
  const [, m, d] = key.split('-');
  return `${Number(m)}/${Number(d)}`;
}

/**
 * Totals and today's figures come from `f`, while the calendar and the seven-day table look up
 * single days in the statistics record. A day without a record counts as zero throughout. Of the
 * view, just the trend range matters here.
 */
function overview(view: DashboardView, f: DashboardFigures): TemplateResult {
  const days = examDays();
  const cal = lastNDays(28);
  // One value per calendar cell, in the same order as `cal`, because the template pairs them by
  // index. New words and reviews are added together, so a day with 12 new words and 30 reviews is
  // shaded as 42.
  const calValues = cal.map((k) => (statsRecord().days[k]?.newWords ?? 0) + (statsRecord().days[k]?.reviews ?? 0));
  // The floor of 1 keeps the scale above zero when all 28 days are empty.
  const calMax = Math.max(1, ...calValues);
  // Newest day first. The table treats index 0 as today and takes that row's word counts from `f`,
  // so this order must stay.
  const week = lastNDays(7).reverse();
  // Mature and known words share one tile. The tag picks the colour class for both the tile and
  // its segment in the strip below, which keeps the two matched.
  const tiles = [
    { icon: '✔', label: '已掌握', count: f.nMature + f.nKnown, tag: 'done' },
    { icon: '◐', label: '正在记忆', count: f.nLearn, tag: 'learn' },
    { icon: '↻', label: '待复习', count: f.nDue, tag: 'due' },
    { icon: '○', label: '未接触', count: f.nNew, tag: 'new' },
  ];
  // The strip divides by this sum, not by `f.all` as the tile percentages do, so its segments fill
  // the full width whatever the four counts add up to. Counts of 5, 3, 2 and 10 give widths of
  // 25%, 15%, 10% and 50%. With a sum of 0 the widths are 0.
  const sum = tiles.reduce((a, t) => a + t.count, 0);
  return html`<section class="db-card db-banner">
      <div>
        <p class="db-banner-title">坚持背单词的你<br />正在成为更好的自己</p>
        <p class="db-banner-sub">已坚持学习 ${f.streak} 天${days !== null ? `\u3000距离考试还有 ${days} 天` : ''}</p>
      </div>
      <div class="db-mascot"><span class="db-bubble">每一个单词<br />都是上岸的底气！</span><span class="db-mascot-pic" aria-hidden="true">🦉</span></div>
    </section>
    <section class="db-card">
      <div class="db-keyfigs">
        <div><b id="dbTotalWords">${f.totalWords}</b><small>词</small><span>累计背词</span></div>
        <div><b id="dbStreak">${f.streak}</b><small>天</small><span>连续打卡</span></div>
        <div><b id="dbHours">${hoursFigure(f.totalMs)}</b><small>小时</small><span>总学习时长</span></div>
      </div>
      <div class="db-today">
        <div><span>今日新学</span><b>${f.todayNew}</b></div>
        <div><span>今日复习</span><b>${f.todayRev}</b></div>
        <div><span>今日时长</span><b>${fmtDurShort(f.todayMs)}</b></div>
      </div>
      <p class="db-cheer" id="dbCheer">${comparisonText(f.diffWords, hasDayBefore() ? null : f.todayNew)}\u3000·\u3000${progressText(f.masteredPct)}</p>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>学习趋势</h3>
        <span class="db-ranges">${([7, 30, 90] as const).map(
          (r) => html`<button type="button" class="db-range ${view.stRange === r ? 'selected' : ''}" aria-pressed=${String(view.stRange === r)} data-range=${r}>近${r}天</button>`,
        )}</span>
      </header>
      <p class="db-legend"><i class="lg-new"></i>新学词 <i class="lg-rev"></i>复习词 <i class="lg-ms"></i>学习时长</p>
      ${trendChart(lastNDays(view.stRange))}
    </section>
    <section class="db-card">
      <header class="db-head"><h3>打卡记录</h3><span>连续 ${f.streak} 天</span></header>
      <div class="db-cal" role="list">
        ${cal.map(
          (k, i) => html`<span role="listitem" class="db-cal-cell" data-level=${shadeLevel(calValues[i], calMax)} title="${k}：${calValues[i]} 词" aria-label="${k}：${calValues[i]} 词">${Number(k.slice(8))}</span>`,
        )}
      </div>
      <p class="db-hint">近 4 周，颜色越深表示学习量越大</p>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>近 7 天明细</h3></header>
      <table class="db-table">
        <thead><tr><th>日期</th><th>新学</th><th>复习</th><th>时长</th><th>正确率</th></tr></thead>
        <tbody>
          ${week.map((k, i) => {
            const d = statsRecord().days[k];
            const answers = (d?.correct ?? 0) + (d?.wrong ?? 0);
            // Today's row counts words as the figures above it do, from the cards' logs.
            const fresh = i === 0 ? f.todayNew : (d?.newWords ?? 0);
            const reviewed = i === 0 ? f.todayRev : (d?.reviews ?? 0);
            return html`<tr><td>${md(k)}${i === 0 ? '（今天）' : ''}</td><td>${fresh}</td><td>${reviewed}</td>
              <td>${fmtDurShort(d?.ms ?? 0)}</td><td>${answers > 0 ? `${Math.round(((d?.correct ?? 0) / answers) * 100)}%` : '—'}</td></tr>`;
          })}
        </tbody>
      </table>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>词汇掌握度</h3></header>
      <ul class="db-tiles">
        ${tiles.map(
          (t) => html`<li class="db-tile tile-${t.tag}"><span aria-hidden="true">${t.icon}</span><b>${t.count}</b><span>${t.label}</span><small>${share(t.count, f.all)}%</small></li>`,
        )}
      </ul>
      <div class="db-split" aria-hidden="true">
        ${tiles.map((t) => html`<span class="tile-${t.tag}" style="width:${sum > 0 ? (t.count / sum) * 100 : 0}%"></span>`)}
      </div>
    </section>`;
}

/**
 * Draws the arc as a single dash as long as the circle, shifted back by the part to leave empty. A
 * value of 75 gives an offset of 175.93 × 0.25, about 43.98, so three quarters show. The quarter
 * turn backwards makes the arc start at the top instead of at the right.
 */
function ring(value: number, label: string): TemplateResult {
  // Clamping keeps the offset between zero and one full circumference; a value of 120 draws, and
  // is labelled as, 100%.
  const p = Math.min(100, Math.max(0, value));
  return html`<figure class="db-ring" aria-label="${label} ${p}%">
    <svg viewBox="0 0 62 62" width="62" height="62" aria-hidden="true">
      ${svg`<circle cx="31" cy="31" r=${RING_R} fill="none" stroke-width="6" class="ring-bg" />
        <circle cx="31" cy="31" r=${RING_R} fill="none" stroke-width="6" stroke-linecap="round" class="ring-arc"
          stroke-dasharray=${RING_C.toFixed(2)} stroke-dashoffset=${(RING_C * (1 - p / 100)).toFixed(2)} transform="rotate(-90 31 31)" />`}
    </svg>
    <span class="db-ring-value">${p}%</span>
    <figcaption>${label}</figcaption>
  </figure>`;
}

/**
 * The bars here are scaled to the largest group, not to the total, so the longest one fills its
 * track: counts of 10 and 40 give 25% and 100%.
 */
function memory(f: DashboardFigures): TemplateResult {
  const bars = [
    { label: '未接触', count: f.nNew },
    { label: '正在记忆', count: f.nLearn },
    { label: '已掌握', count: f.nMature + f.nKnown },
    { label: '待复习', count: f.nDue },
  ];
  // With no words at all the widths become 0 / 1, not 0 / 0.
  const max = Math.max(1, ...bars.map((b) => b.count));
  // The clock is read once, so the forecast and the day labels under its columns start from the
  // same moment.
  const t = now();
  const stored = storedCards();
  const next = forecast(libraryOrder().map((k) => stored.get(k)), t);
  // Columns are scaled to the busiest day, with a minimum height of 4% for a day that has reviews:
  // 1 review beside a day of 100 is drawn at 4%, not 1%. A day with none gets no column or number.
  const nextMax = Math.max(1, ...next);
  return html`<section class="db-card">
      <header class="db-head"><h3>掌握程度分布</h3></header>
      <ul class="db-hbars">
        ${bars.map((b) => html`<li><span>${b.label}</span><span class="db-hbar"><i style="width:${(b.count / max) * 100}%"></i></span><b>${b.count}</b></li>`)}
      </ul>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>正确率 · 留存率 · 掌握度</h3></header>
      <div class="db-rings">
        ${ring(f.todayRate, '今日正确率')} ${ring(f.rate7, '近7天正确率')} ${ring(f.retention, '记忆留存率')} ${ring(f.masteredPct, '掌握度')}
      </div>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>遗忘曲线</h3></header>
      ${curveChart(f.retention)}
      <p class="db-legend"><i class="lg-mine"></i>我的曲线 <i class="lg-ideal"></i>理想曲线</p>
      <p class="db-sign"><span aria-hidden="true">🦉</span>7 天后记住率约 ${signPercent(f.retention)}%</p>
    </section>
    <section class="db-card">
      <header class="db-head"><h3>未来 7 天复习量</h3></header>
      <ol class="db-forecast">
        ${next.map((c, i) => {
          const d = new Date(t + i * 86_400_000);
          const label = i === 0 ? '今天' : `${d.getMonth() + 1}/${d.getDate()}`;
          const h = c > 0 ? Math.max(4, (c / nextMax) * 100) : 0;
          return html`<li aria-label="${label}：${c}"><span class="db-fc-col">${c > 0 ? html`<b>${c}</b><i style="height:${h}%"></i>` : ''}</span><span>${label}</span></li>`;
        })}
      </ol>
    </section>`;
}

/**
 * The order here is both the drawing order and the order the arrow keys follow. Each `tab` value
 * also forms the button's id and its `data-st` mark. The click handler and the body's choice of
 * pane compare these names literally, so a further tab has to be added there too.
 */
const DASH_TABS: readonly { tab: 'overview' | 'memory'; label: string }[] = [
  { tab: 'overview', label: '总览' },
  { tab: 'memory', label: '记忆' },
];

/** Arrow keys, Home and End move between the tabs and choose the one reached, as a tab list does. */
function onTabKey(view: DashboardView, event: KeyboardEvent): void {
  const at = DASH_TABS.findIndex((t) => t.tab === view.stTab);
  const last = DASH_TABS.length - 1;
  // The arrows wrap around at both ends: with two tabs, ArrowRight on index 1 leads to 0, and
  // ArrowLeft on 0 leads to 1.
  const next: Record<string, number> = { ArrowRight: at === last ? 0 : at + 1, ArrowLeft: at === 0 ? last : at - 1, Home: 0, End: last };
  const to = next[event.key];
  // Keys without an entry, such as Tab, leave before `preventDefault` and keep their usual effect.
  if (to === undefined) return;
  // Without this, Home and End could also scroll the page.
  event.preventDefault();
  view.stTab = DASH_TABS[to].tab;
  // The redraw moves `tabindex` 0 to the chosen tab; focus follows afterwards, as it would
  // otherwise stay on a button that has just left the tab order.
  renderDashboard(view);
  byId(`dbTab-${view.stTab}`)?.focus();
}

/** Draws the dashboard on the tab and range in `view`, which its controls change. */
export function renderDashboard(view: DashboardView): void {
  const el = byId('statsView');
  if (!el) return;
  // Computed once per drawing and handed to whichever pane is shown.
  const f = figuresNow();
  render(
    html`<div class="dashboard">
      <header class="db-top">
        <button type="button" class="btn-back" id="dbBack" aria-label="返回刷词">‹ 返回</button>
        <h2>学习统计</h2>
        <button type="button" class="btn" id="dbShare" aria-label="分享学习统计">分享</button>
      </header>
      <div class="db-bar">
        <div class="db-tabs" role="tablist" aria-label="统计内容" @keydown=${(event: KeyboardEvent) => onTabKey(view, event)}>
          ${DASH_TABS.map(
            (t) => html`<button type="button" role="tab" id="dbTab-${t.tab}" data-st=${t.tab} class=${view.stTab === t.tab ? 'selected' : ''}
              aria-selected=${String(view.stTab === t.tab)} aria-controls="dbBody" tabindex=${view.stTab === t.tab ? '0' : '-1'}>${t.label}</button>`,
          )}
        </div>
        <button type="button" class="btn btn-primary db-fab" id="dbContinue">继续学习 →</button>
      </div>
      <div class="db-body" id="dbBody" role="tabpanel" aria-labelledby="dbTab-${view.stTab}">${view.stTab === 'memory' ? memory(f) : overview(view, f)}</div>
    </div>`,
    el,
  );
  // Called after each drawing, though it takes effect once per container.
  wire(el, view);
}

/** Containers whose clicks are wired already; a container drawn anew is wired again. */
const WIRED = new WeakSet<HTMLElement>();

/**
 * One listener on the container serves all the buttons, so those redrawn inside it need no wiring
 * of their own. It holds on to the `view` of the first call, so later drawings in the same
 * container must pass that same object for clicks to change what is shown.
 */
function wire(el: HTMLElement, view: DashboardView): void {
  if (WIRED.has(el)) return;
  WIRED.add(el);
  el.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    // The click may land on an element inside a button, so the search goes upwards to the nearest
    // marked one.
    const tab = target.closest<HTMLElement>('[data-st]')?.dataset.st;
    // A click outside the range buttons gives NaN, which equals none of the three ranges below and
    // falls through to the buttons found by id.
    const range = Number(target.closest<HTMLElement>('[data-range]')?.dataset.range);
    if (tab === 'overview' || tab === 'memory') {
      view.stTab = tab;
      renderDashboard(view);
    } else if (range === 7 || range === 30 || range === 90) {
      view.stRange = range;
      renderDashboard(view);
    } else if (target.closest('#dbBack')) switchTab('study');
    else if (target.closest('#dbShare')) void shareStats();
    else if (target.closest('#dbContinue')) {
      // The new round begins before the study tab is shown; the back button switches tabs without
      // starting one.
      beginRound();
      switchTab('study');
    }
  });
}

/**
 * Tries the device's share function first, then the clipboard, and otherwise says that sharing is
 * not supported. The figures are computed on the spot, so this works without the dashboard having
 * been drawn.
 */
export async function shareStats(): Promise<void> {
  const text = shareTextOf({ figures: figuresNow(), days: examDays() });
  if (canShare()) {
    await shareText('学习统计', text);
    // Returning here keeps the text from being copied as well.
    return;
  }
  if (canCopy()) {
    // The message appears when the copy is reported as done; otherwise nothing is shown.
    if (await copyText(text)) toast('统计已复制到剪贴板');
    return;
  }
  toast('当前环境不支持分享');
}
