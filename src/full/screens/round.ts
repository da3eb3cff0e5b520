// The round of the full edition: the today pill, and the done screen's comparison with
// yesterday, its scope text and its extra button.
import { html, svg, render, type TemplateResult } from 'lit-html';
import { ST_NEW, isActive } from '../../core/card';
import { storedCards, libraryOrder, activeKeys } from '../../core/store';
import { now, todayKey } from '../../core/time';
import { byId } from '../../shell/layout';
import { dailyGoal } from '../../stats/goal';
import { statsRecord, hasDayBefore, previousDayKey } from '../../stats/stats';
import { libraryToday, wordsToday } from '../../stats/today';
import { studySession } from '../../study/state';
import { groupKnown, groupRemaining, sessionSize } from '../groups';
import { currentGroup, groupWordSet, type StudyScope } from '../scope';
import { continueNextBatch, switchGroup, toggleSprint } from './study-sets';

/**
 * Estimated seconds for one queued card; the pill's remaining time is this times the queue length.
 */
const SECONDS_PER_CARD = 12;
const PILL_R = 8;
/**
 * The ring's full length, about 50.27. It serves as the dash length, and the dash offset hides the
 * part not yet done: at 4% the offset is about 48.25.
 */
const PILL_CIRC = 2 * Math.PI * PILL_R;

/**
 * Words studied on one day, new plus reviewed. A day without a record, or a record lacking a
 * field, counts as 0.
 */
function dayWords(key: string): number {
  const day = statsRecord().days[key];
  return day ? (day.newWords || 0) + (day.reviews || 0) : 0;
}

export interface PillFigures {
  done: number;
  goal: number;
  pct: number;
  eta: string;
}

/** Today's new words against the student's daily goal, and the time the queue still needs. */
function pillFigures(done: number, goal: number, queueLength: number): PillFigures {
  // Capped at 100 so that passing the goal cannot push the ring's offset below zero.
  const pct = Math.min(100, Math.round((done / goal) * 100));
  const s = SECONDS_PER_CARD * queueLength;
  // Minutes round up: 31 cards make 372 s, shown as 7 minutes, while 4 cards show as 48 s. With an
  // empty queue the text tells a reached goal from a round that merely ended.
  const eta = queueLength > 0 ? (s >= 60 ? `预计 ${Math.ceil(s / 60)} 分钟` : `预计 ${s} 秒`) : done >= goal ? '已达成' : '本轮已完成';
  return { done, goal, pct, eta };
}

/** Words first studied today, read from the cards' logs. */
function newToday(): number {
  return libraryToday().fresh;
}

export function renderTodayPill(): void {
  const el = byId('todayPill');
  if (!el) return;
  // The queue is read at drawing time, so the pill has to be drawn again after the queue or the
  // goal changes.
  const f = pillFigures(newToday(), dailyGoal(), studySession().queue.length);
  render(
    html`<svg class="pill-ring" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
        ${svg`<circle cx="10" cy="10" r=${PILL_R} fill="none" stroke-width="3" class="pill-ring-bg" />
          <circle cx="10" cy="10" r=${PILL_R} fill="none" stroke-width="3" stroke-linecap="round" class="pill-ring-arc"
            stroke-dasharray=${PILL_CIRC.toFixed(2)} stroke-dashoffset=${(PILL_CIRC * (1 - f.pct / 100)).toFixed(2)}
            transform="rotate(-90 10 10)" />`}
      </svg>
      <span>今日 ${f.done}/${f.goal} 词</span><small class="pill-eta">${f.eta}</small>`,
    el,
  );
}

/** The comparison of today with yesterday, by the words studied (new and reviewed) on each. */
function comparedWithYesterday(today: number, yesterday: number): TemplateResult {
  const d = today - yesterday;
  if (d > 0) return html`<strong>比昨天多学了 ${d} 个单词！</strong>`;
  if (d < 0) return html`今天比昨天少 ${-d} 个，明天继续加油`;
  return html`今天和昨天持平，保持节奏`;
}

export type DoneAction =
  | { kind: 'batch'; label: string }
  | { kind: 'group'; label: string; id: string }
  | { kind: 'rest'; label: string }
  | null;

/**
 * Shared by drawing and clicking: drawDoneFull stores the action it has labelled, and
 * runDoneAction carries out whatever is stored at the click.
 */
let doneAction: DoneAction = null;

/**
 * Counts the active scope's cards: new ones as fresh, and studied ones as due once their time has
 * come. A new card is never counted as due, whatever its due time.
 */
function scopeCounts(): { due: number; fresh: number } {
  const t = now();
  let due = 0;
  let fresh = 0;
  for (const key of activeKeys()) {
    const card = storedCards().get(key);
    if (!card) continue;
    if (card.state === ST_NEW) fresh += 1;
    else if (isActive(card) && card.due <= t) due += 1;
  }
  return { due, fresh };
}

/** In sprint mode: new words of the group (or of the library) that are not sprint words. */
function freshBeyondSprint(scope: StudyScope): number {
  // Outside sprint mode the active scope leaves nothing behind for this count.
  if (!scope.sprintMode) return 0;
  const group = currentGroup(scope);
  const set = group ? groupWordSet(scope, group) : null;
  const inScope = new Set(activeKeys());
  let n = 0;
  for (const key of libraryOrder()) {
    // Without a current group the whole library is looked through. For a group of w1 to w5 with
    // sprint words w2 and w4, only w1, w3 and w5 can count.
    if ((set && !set.has(key)) || inScope.has(key)) continue;
    if (storedCards().get(key)?.state === ST_NEW) n += 1;
  }
  return n;
}

/** The done screen's text after the counts line, and the extra button's action. */
function doneScope(scope: StudyScope, wholeLibrary: () => TemplateResult): { text: TemplateResult; action: DoneAction } {
  const { due, fresh } = scopeCounts();
  const group = currentGroup(scope);
  // Undefined for the last group, which selects the closing text and leaves no group to move on
  // to.
  const next = group ? scope.groups[scope.groups.indexOf(group) + 1] : undefined;
  // The library is scanned only when the scope itself has nothing due or new, since the result is
  // used in no other case.
  const beyond = due > 0 || fresh > 0 ? 0 : freshBeyondSprint(scope);
  let text: TemplateResult;
  if (due > 0) text = html`还有 <b>${due}</b> 个词到期待复习。`;
  else if (fresh > 0) text = html`本范围还有 <b>${fresh}</b> 个新词未学。`;
  else if (beyond > 0) text = html`冲刺词已学完！${group ? group.name : '词库'}还有 <b>${beyond}</b> 个新词未学。`;
  else if (group) {
    const kn = groupKnown(scope, group);
    text = html`${group.name} 已学完！本组 ${group.size} 词${kn > 0 ? `，其中 ${kn} 个已标为认识` : ''}。<br />${next
        ? `下一组：${next.name}（待学 ${groupRemaining(scope, next)} 词）`
        : '这已经是最后一组了 🎯'}`;
  } else text = wholeLibrary();
  // The action is chosen apart from the text: with both due and new cards, the text speaks of the
  // reviews while the button offers the next new batch. With due cards alone it can still offer
  // the next group.
  let action: DoneAction = null;
  if (fresh > 0) action = { kind: 'batch', label: `继续学下一批（${Math.min(fresh, sessionSize(scope))} 词）` };
  else if (beyond > 0) action = { kind: 'rest', label: `关闭冲刺，学${group ? '本组' : ''}其余新词` };
  else if (next) action = { kind: 'group', label: `去学 ${next.name}`, id: next.id };
  return { text, action };
}

/** Fills the done screen's text and extra button for the current scope. */
export function drawDoneFull(scope: StudyScope, wholeLibrary: () => TemplateResult): void {
  const s = studySession().stats;
  const counts = `本轮 ${s.done} 张：忘记 ${s.again} · 模糊 ${s.hard} · 记住 ${s.good}${s.know > 0 ? ` · 已认识 ${s.know}` : ''}`;
  const today = todayKey();
  const { text, action } = doneScope(scope, wholeLibrary);
  const el = byId('doneText');
  const fresh = newToday();
  // The comparison needs a recorded day before today; otherwise the first-day greeting names
  // today's new words.
  const compared = hasDayBefore(today)
    ? comparedWithYesterday(wordsToday(), dayWords(previousDayKey(today)))
    : html`<strong>第一天就学了 ${fresh} 个新词，开了个好头！</strong>`;
  if (el) render(html`${compared}<br />${counts}<br />今日新词 ${fresh}/${dailyGoal()}<br /><br />${text}`, el);
  doneAction = action;
  const btn = byId('doneMore');
  if (btn) {
    // With no action the button is hidden and its label emptied, so an old label does not linger.
    btn.hidden = action === null;
    btn.textContent = action?.label ?? '';
  }
}

/** Whenever a card is on show, the extra button goes back to the next batch. */
export function resetDoneAction(): void {
  doneAction = { kind: 'batch', label: '' };
}

export function runDoneAction(scope: StudyScope): void {
  // A null action falls back to the next batch, so a call made while nothing is offered still has
  // a defined result.
  const action = doneAction ?? { kind: 'batch' };
  if (action.kind === 'group') switchGroup(scope, action.id);
  else if (action.kind === 'rest') {
    // Sprint mode has to change before the next batch is started, so that the batch is drawn from
    // the words the sprint left out.
    toggleSprint(scope);
    continueNextBatch();
  } else continueNextBatch();
}

