// The scheduler the student chose and the exam plan, kept on the device. The ladder is the default.
import { isRecord, loadJson, saveJson, saveText } from '../core/kv';
import { getExamDate } from './exam-time';
import { RETENTION_DEFAULT, isRetention } from './memory-settings';
import type { ScheduleSettings, SchedulerName } from './schedule';

export const SCHEDULER_KEY = 'tvx_en_scheduler_v1';
const PLAN_CAP_DEFAULT = 200;

export interface SchedulerChoice {
  scheduler: SchedulerName;
  /** Desired retention for FSRS and the exam plan's target, 0.80 to 0.97. */
  retention: number;
  /** The exam plan ("考前复习计划") is on. */
  plan: boolean;
  /** Most reviews a day while the plan is on. */
  cap: number;
}

const CHOICE: SchedulerChoice = { scheduler: 'ladder', retention: RETENTION_DEFAULT, plan: false, cap: PLAN_CAP_DEFAULT };

export function loadSchedulerChoice(): void {
  takeChoice(loadJson(SCHEDULER_KEY));
}

function takeChoice(stored: unknown): void {
  Object.assign(CHOICE, { scheduler: 'ladder', retention: RETENTION_DEFAULT, plan: false, cap: PLAN_CAP_DEFAULT });
  if (!isRecord(stored)) return;
  if (stored.scheduler === 'fsrs' || stored.scheduler === 'ladder') CHOICE.scheduler = stored.scheduler;
  if (isRetention(stored.retention)) CHOICE.retention = stored.retention;
  if (typeof stored.plan === 'boolean') CHOICE.plan = stored.plan;
  if (Number.isSafeInteger(stored.cap) && (stored.cap as number) > 0) CHOICE.cap = stored.cap as number;
}

/** Whether the choice rates or orders cards through the memory model: FSRS, or the exam plan. */
export function choiceUsesModel(): boolean {
  return CHOICE.scheduler === 'fsrs' || CHOICE.plan;
}

export function schedulerChoice(): Readonly<SchedulerChoice> {
  return CHOICE;
}

/** Changes the choice and saves it; resolves true once on disk. */
export function setSchedulerChoice(change: Partial<SchedulerChoice>): Promise<boolean> {
  Object.assign(CHOICE, change);
  return saveJson(SCHEDULER_KEY, CHOICE);
}

/** Takes a stored choice from a sync or an import (null: none, the defaults) and saves it as it came. */
export function replaceSchedulerChoice(value: unknown): Promise<boolean> {
  takeChoice(value);
  return value === null || value === undefined ? saveText(SCHEDULER_KEY, null) : saveJson(SCHEDULER_KEY, value);
}

/** The settings a rating uses now: the exam plan only while it is on and the exam lies ahead. */
export function scheduleSettings(t: number): ScheduleSettings {
  const exam = getExamDate()?.getTime() ?? null;
  const plan = CHOICE.plan && exam !== null && exam > t ? { exam, target: CHOICE.retention } : null;
  return { scheduler: CHOICE.scheduler, retention: CHOICE.retention, plan };
}
