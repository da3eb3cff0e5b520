// The "复习算法" section of the me screen: the ladder or FSRS, the desired retention, and the
// exam plan with its daily review cap.
import { html, render } from 'lit-html';
import { now } from '../../core/time';
import { getExamDate } from '../exam-time';
import { byId } from '../../shell/layout';
import { toast } from '../../shell/notices';
import { renderForecastLine, currentForecast, forecastText } from './forecast-view';
import { RETENTION_MAX, RETENTION_MIN, isRetention } from '../memory-settings';
import type { SchedulerName } from '../schedule';
import { schedulerChoice, setSchedulerChoice } from '../schedule-settings';
import './scheduler.css';

/**
 * Draws the scheduler settings and turns each control's event into a write of one setting. A
 * handler checks its input where needed, hands the changed field to setSchedulerChoice and calls
 * refresh, which draws the section and the forecast line again. That redraw does not wait for the
 * save; only the success toast does. The section keeps no state of its own: each draw reads the
 * choice, the exam date and the forecast afresh.
 */
const SCHEDULER_LABELS: Readonly<Record<SchedulerName, string>> = { ladder: '阶梯间隔（默认）', fsrs: 'FSRS 智能间隔' };
/**
 * Follows the shared limits, while the field's label and its min and max in the template are
 * literals; a change of the limits has to reach those too.
 */
const RETENTION_REFUSED = `记忆保持率需在 ${RETENTION_MIN * 100}% 到 ${RETENTION_MAX * 100}% 之间`;
/**
 * Spells out both bounds by hand; keep it in step with CAP_MIN and CAP_MAX, which the check in
 * saveCap and the input's attributes use.
 */
const CAP_REFUSED = '每日复习上限需是 20 到 2000 之间的整数';
const CAP_MIN = 20;
const CAP_MAX = 2000;

/** Why the exam plan cannot run, or null when it can. */
export function planBlocked(t: number = now()): string | null {
  const exam = getExamDate()?.getTime() ?? null;
  if (exam === null) return '未设置有效的考试时间，考前复习计划不可用';
  // An exam at exactly t already counts as past.
  if (exam <= t) return '考试时间已过，考前复习计划不可用；请在「考试时间」里设置下一次考试';
  return null;
}

/** A retention typed as a percentage ("90" or "90%"), or null when it is outside 80–97. */
export function retentionFrom(text: string): number | null {
  // Empty text becomes 0 and other non-numbers NaN, so neither yields a retention. The range is
  // checked before rounding to whole percents: "92.4%" gives 0.924, passes and is returned as
  // 0.92, but "97.4" is refused although it would round to 97.
  const value = Number(text.trim().replace(/%$/, '')) / 100;
  return isRetention(value) ? Math.round(value * 100) / 100 : null;
}

/** Tells of a changed setting once it is on disk; a refused write is told by the store's notice. */
function saidOnceSaved(saved: Promise<boolean>, text: string): void {
  void saved.then((ok) => {
    if (ok) toast(text);
  });
}

function refresh(): void {
  renderSchedulerSection();
  renderForecastLine();
}

function chooseScheduler(scheduler: SchedulerName): void {
  saidOnceSaved(setSchedulerChoice({ scheduler }), `已切换为${SCHEDULER_LABELS[scheduler]}，新的复习时间从下一次评分起生效`);
  refresh();
}

function saveRetention(input: HTMLInputElement | null): void {
  const retention = retentionFrom(input?.value ?? '');
  if (retention === null) {
    // No redraw on a refusal, so the typed text stays in the field to be corrected.
    toast(RETENTION_REFUSED);
    return;
  }
  saidOnceSaved(setSchedulerChoice({ retention }), `期望记忆保持率已设为 ${Math.round(retention * 100)}%`);
  refresh();
}

function togglePlan(on: boolean): void {
  // Only switching on needs a usable exam date. It is checked again here because the exam time may
  // have passed since the box was drawn; the refresh then disables the box and shows the reason.
  const blocked = on ? planBlocked() : null;
  if (blocked) {
    toast(blocked);
    refresh();
    return;
  }
  saidOnceSaved(setSchedulerChoice({ plan: on }), on ? '考前复习计划已开启' : '考前复习计划已关闭');
  refresh();
}

function saveCap(input: HTMLInputElement | null): void {
  const cap = Number(input?.value ?? '');
  // The input's min, max and step do not stop other values from being typed, so this check
  // decides: 25 is accepted despite the step of 10, while 20.5 and an empty field (which reads as
  // 0) are refused.
  if (!Number.isInteger(cap) || cap < CAP_MIN || cap > CAP_MAX) {
    toast(CAP_REFUSED);
    return;
  }
  saidOnceSaved(setSchedulerChoice({ cap }), `每日复习上限已设为 ${cap}`);
  refresh();
}

export function renderSchedulerSection(): void {
  const el = byId('sec-scheduler-body');
  if (!el) return;
  const choice = schedulerChoice();
  const blocked = planBlocked();
  const found = currentForecast();
  const field = (id: string) => el.querySelector<HTMLInputElement>(`#${id}`);
  // The box shows unticked while the plan is blocked, even if the stored choice has it on; drawing
  // does not change that choice.
  render(
    html`<p class="tip">两种算法都根据每个词的复习记录计算下次复习时间，随时切换不会丢失进度。</p>
      <fieldset class="sched-choice">
        <legend>复习算法</legend>
        ${(Object.keys(SCHEDULER_LABELS) as SchedulerName[]).map(
          (name) => html`<label class="sched-option">
            <input type="radio" name="scheduler" value=${name} .checked=${choice.scheduler === name} @change=${() => chooseScheduler(name)} />
            ${SCHEDULER_LABELS[name]}
          </label>`,
        )}
      </fieldset>
      <label class="sched-field" for="retentionInput">期望记忆保持率（80%–97%）</label>
      <div class="sched-row">
        <input class="dialog-input" id="retentionInput" type="number" inputmode="numeric" min="80" max="97" step="1" .value=${String(Math.round(choice.retention * 100))} />
        <span aria-hidden="true">%</span>
        <button type="button" class="btn" @click=${() => saveRetention(field('retentionInput'))}>保存</button>
      </div>
      <p class="tip">FSRS 按这个比例安排复习，考前复习计划开启时也是；计划另把每个词的下次复习提前到考试当天之前，并以这个比例为考试当天的目标。</p>
      <h3 class="sched-head">考前复习计划</h3>
      <label class="sched-option">
        <input type="checkbox" id="planToggle" .checked=${choice.plan && blocked === null} ?disabled=${blocked !== null} @change=${(e: Event) => togglePlan((e.target as HTMLInputElement).checked)} />
        开启：所有单词的下次复习都不晚于考试当天，考前记不牢的词会及时安排复习
      </label>
      ${blocked ? html`<p class="tip sched-blocked">${blocked}</p>` : ''}
      <label class="sched-field" for="capInput">每日复习上限（考前复习计划开启时）</label>
      <div class="sched-row">
        <input class="dialog-input" id="capInput" type="number" inputmode="numeric" min=${CAP_MIN} max=${CAP_MAX} step="10" .value=${String(choice.cap)} />
        <button type="button" class="btn" @click=${() => saveCap(field('capInput'))}>保存</button>
      </div>
      ${found ? html`<p class="sched-forecast">${forecastText(found)}</p>` : ''}`,
    el,
  );
}
