// The exam countdown on the study screen and the exam-time setting of the "me" screen.
import { html, render } from 'lit-html';
import { now } from '../core/time';
import { cancelRepeat, every, type RepeatHandle } from '../platform/timers';
import { examTime, getExamDate, setExamTime } from '../study';
import { byId } from './layout';
import { toast } from './notices';

const COUNTDOWN_MS = 1000;

const EXAM = { timer: null as RepeatHandle | null, changed: (): void => undefined };

/** Who follows a change of the exam time (the forecast); set by the composition root. */
export function onExamTimeChange(changed: () => void): void {
  EXAM.changed = changed;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The countdown text for the time left until the exam. */
export function countdownText(exam: Date | null, at: number): string {
  if (!exam) return '未设置';
  const left = exam.getTime() - at;
  if (left <= 0) return '考试已开始';
  const s = Math.floor(left / 1000);
  const days = Math.floor(s / 86400);
  return `${days}天 ${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function drawCountdown(text: string): void {
  const el = byId('countdownBar');
  if (!el) return;
  render(
    html`<button type="button" class="countdown" data-action="open-exam-setting" title="点击可在「我的」页修改考试时间">
      <span class="countdown-label">距考试</span>
      <span class="countdown-time tabular" id="countdownTime">${text}</span>
    </button>`,
    el,
  );
}

function renderCountdown(): void {
  drawCountdown(countdownText(getExamDate(), now()));
}

/** Draws the placeholder until start-up starts the countdown. */
export function renderCountdownPlaceholder(): void {
  drawCountdown('--天 --:--:--');
}

export function startCountdown(): void {
  cancelRepeat(EXAM.timer);
  renderCountdown();
  EXAM.timer = every(COUNTDOWN_MS, renderCountdown);
}

/**
 * "当前设置：2026/10/25 12:00:00", as the Chinese locale writes a date and time. Written out by
 * hand: the locale's formatter costs a phone a tenth of a second on its first use, at start-up.
 */
export function examSettingLine(text: string = examTime()): string {
  const date = getExamDate(text);
  if (!date) return '当前未设置';
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  return `当前设置：${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function redrawExamTime(): void {
  renderExamTimeInput();
  renderCountdown();
  EXAM.changed();
}

/** Saves the exam time the student chose; the notice follows the write. */
export async function saveExamTime(value: string): Promise<void> {
  if (value.trim() === '' || !getExamDate(value)) {
    toast('请选择有效的考试时间');
    return;
  }
  const saved = setExamTime(value.trim());
  redrawExamTime();
  if (await saved) toast('考试时间已更新');
}

/** Back to the next sitting, which then moves on by itself. */
async function resetExamTime(): Promise<void> {
  const saved = setExamTime(null);
  redrawExamTime();
  if (await saved) toast('已恢复默认考试时间');
}

export function renderExamTimeInput(): void {
  const el = byId('sec-exam-body');
  if (!el) return;
  const save = () => void saveExamTime(el.querySelector<HTMLInputElement>('#examTimeInput')?.value ?? '');
  render(
    html`<p class="tip">设置你的考试时间，刷词页顶部会实时显示倒计时（精确到秒）。</p>
      <input class="dialog-input" id="examTimeInput" type="datetime-local" aria-label="考试时间" .value=${examTime()} />
      <div class="btn-row">
        <button type="button" class="btn btn-primary" @click=${save}>保存</button>
        <button type="button" class="btn" @click=${() => void resetExamTime()}>恢复默认</button>
      </div>
      <p class="tip" id="examTimeLine">${examSettingLine()}</p>`,
    el,
  );
  const input = el.querySelector<HTMLInputElement>('#examTimeInput');
  if (input) input.value = examTime();
}
