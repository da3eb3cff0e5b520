// Drawing the statistics screen and the "me" achievements.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { byId } from '../../shell/layout';
import { ACHIEVEMENTS, statsRecord, dayLevel } from '../stats';
import {
  isUnlocked,
  medalDetail,
  monthCells,
  percent,
  statsFigures,
  unlockDate,
} from '../figures';
import './stats.css';

/**
 * Sunday comes first because `monthCells` sizes its leading blanks with `getDay()`, where Sunday
 * is 0. Another order here would put dates under the wrong weekday.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The id sits on the `<b>` alone, so text read by id is the bare value without its unit.
 */
const figure = (id: string, label: string, value: string | number, unit: string) =>
  html`<div class="st-fig"><span class="st-label">${label}</span><span class="st-value"><b id=${id}>${value}</b><small>${unit}</small></span></div>`;

/**
 * The percentage gets its own id, the count's id plus "P". A `total` of 0 gives 0%. The rows need
 * not add up to 100%: a card with three or more lapses counts as hard and also under its state, so
 * 1 known, 2 learning, 1 new and 2 hard of 4 cards show 25, 50, 25 and 50%.
 */
const share = (id: string, label: string, count: number, total: number, tag: string) =>
  html`<li class="st-dist-row" data-tag=${tag}>
    <span class="st-dot" aria-hidden="true"></span><span class="st-dist-label">${label}</span>
    <b id=${id}>${count}</b><span class="st-share" id="${id}P">${percent(count, total)}%</span>
  </li>`;

function calendarTemplate(): TemplateResult {
  const cells = monthCells((key) => {
    // Looks the day up directly because `statDay` would create a zero record for each date drawn,
    // and `hasDayBefore` counts any record as a day.
    const day = statsRecord().days[key];
    // New words and reviews add up to one level: 40 + 10 = 50 gives level 4. The `|| 0` covers
    // stored days that lack a field, since loading does not check them.
    return day ? dayLevel((day.newWords || 0) + (day.reviews || 0)) : 0;
  });
  return html`<section class="st-card">
    <header class="st-card-head"><h3>本月打卡</h3><span class="st-hint">颜色越深，学习越多</span></header>
    <div class="st-cal" id="stCalendar">
      ${WEEKDAYS.map((d) => html`<span class="st-cal-head">${d}</span>`)}
      ${cells.map((c) =>
        c
          ? html`<span class="st-cal-day" data-level=${c.level}>${c.day}${c.level > 0 ? html`<span class="sr-only">（已学习）</span>` : nothing}</span>`
          : html`<span class="st-cal-empty"></span>`,
      )}
    </div>
  </section>`;
}

/**
 * `isUnlocked` also runs the achievement's test, so a medal can light up before its unlock time is
 * recorded.
 */
function medalsTemplate(): TemplateResult {
  return html`<section class="st-card">
    <header class="st-card-head"><h3>我的成就</h3></header>
    <ul class="medals" id="stMedals">
      ${ACHIEVEMENTS.map(
        (a) => html`<li class="medal ${isUnlocked(a) ? 'on' : 'off'}" data-id=${a.id}>
          <span class="medal-icon" aria-hidden="true">${a.icon}</span>
          <span class="medal-title">${a.title}</span><span class="medal-detail">${medalDetail(a)}</span>
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * The slot is part of the statistics screen's own template, so this draws nothing until
 * `renderStatsScreen` has put it on the page.
 */
function renderCalendar(): void {
  const el = byId('stCalendarSlot');
  if (el) render(calendarTemplate(), el);
}

function renderMedals(): void {
  const el = byId('stMedalsSlot');
  if (el) render(medalsTemplate(), el);
}

/** The statistics screen and the top counter redraw themselves after every change of cards. */
/** The app edition's statistics screen. */
export function renderStatsScreen(): void {
  const el = byId('statsView');
  if (!el) return;
  // One set of figures feeds the whole template, so counts and percentages agree within a draw.
  const f = statsFigures();
  const total = f.totalWords;
  render(
    html`<div class="stats-screen">
      <h2 class="st-title">学习统计</h2>
      <section class="st-banner">
        <div><strong>坚持就是胜利！</strong><span>已连续打卡 <b id="stStreak">${f.streak}</b> 天</span></div>
        <span class="st-bubble">加油 💪</span>
      </section>
      <section class="st-card">
        <header class="st-card-head"><h3>今日学习</h3></header>
        <div class="st-figs">
          ${figure('stTodayWords', '学习词数', f.todayWords, '词')} ${figure('stTodayMin', '学习时长', f.todayMin, '分钟')}
          ${figure('stTodayRate', '正确率', f.todayRate, '%')}
        </div>
      </section>
      <section class="st-card">
        <header class="st-card-head"><h3>累计数据</h3></header>
        <div class="st-figs">
          ${figure('stTotalWords', '总词数', total, '词')} ${figure('stTotalHours', '总时长', f.totalHours, '小时')}
          ${figure('stMastered', '掌握度', f.mastered, '%')}
        </div>
      </section>
      <section class="st-card">
        <header class="st-card-head"><h3>掌握度分布</h3></header>
        <ul class="st-dist">
          ${share('stCapKnown', '已掌握', f.dist.known, total, 'known')}
          ${share('stCapLearning', '学习中', f.dist.learning, total, 'learning')}
          ${share('stCapNew', '未开始', f.dist.fresh, total, 'new')}
          ${share('stCapHard', '易错词', f.dist.hard, total, 'hard')}
        </ul>
      </section>
      <div id="stCalendarSlot"></div>
      <div id="stMedalsSlot"></div>
    </div>`,
    el,
  );
  // These two run after the main render, which creates their slots. The slots hold no bindings
  // there, so a later redraw of the screen leaves their content in place.
  renderCalendar();
  renderMedals();
}

/**
 * Shows the recorded unlock date where the statistics screen shows progress. An achievement earned
 * but not yet recorded is drawn "on" with "未解锁" as its detail.
 */
export function renderMeMedals(): void {
  const el = byId('sec-medal-body');
  if (!el) return;
  render(
    html`<ul class="medals me-medals">
      ${ACHIEVEMENTS.map(
        (a) => html`<li class="medal ${isUnlocked(a) ? 'on' : 'off'}" data-id=${a.id}>
          <span class="medal-icon" aria-hidden="true">${a.icon}</span>
          <span class="medal-title">${a.title}</span><span class="medal-detail">${unlockDate(a)}</span>
        </li>`,
      )}
    </ul>`,
    el,
  );
}
