// The student's daily goal of new words, chosen in the "me" screen and kept beside the edition's
// progress.
import { loadJson, saveJson } from '../core/kv';

export const GOAL_KEY = 'tvx_en_daily_goal_v1';
const GOAL_CHOICES: readonly number[] = [10, 20, 30, 50, 80, 100, 150];
const DEFAULT_GOAL = 50;

export function dailyGoal(): number {
  const stored = loadJson(GOAL_KEY);
  return typeof stored === 'number' && GOAL_CHOICES.includes(stored) ? stored : DEFAULT_GOAL;
}

const GOAL_FOLLOWERS: (() => void)[] = [];

/** Runs `redraw` after every change of the daily goal, so the figures measured by it show the new goal at once. */
export function followDailyGoal(redraw: () => void): void {
  GOAL_FOLLOWERS.push(redraw);
}

/** Resolves true once the goal is stored, false when the store refused it or the goal is not a choice. */
export function setDailyGoal(goal: number): Promise<boolean> {
  if (!GOAL_CHOICES.includes(goal)) return Promise.resolve(false);
  const saved = saveJson(GOAL_KEY, goal);
  for (const redraw of GOAL_FOLLOWERS) redraw();
  return saved;
}

/** The next choice after the current one, round to the smallest. */
export function nextDailyGoal(): number {
  const at = GOAL_CHOICES.indexOf(dailyGoal());
  const next = GOAL_CHOICES[(at + 1) % GOAL_CHOICES.length];
  void setDailyGoal(next);
  return next;
}
