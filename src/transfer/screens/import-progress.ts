// The progress line of a long import: "正在导入… N%" in the toast and the data section's line,
// and its end, which puts the outcome in the toast's place.
import { msg, toast } from '../../shell/notices';

const PROGRESS = { shown: false };

export function showImportProgress(fraction: number): void {
  const text = `正在导入… ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
  PROGRESS.shown = true;
  toast(text);
  msg(text, 'info');
}

/** Replaces a progress toast by the outcome, so no figure stays on screen after the import ended. */
export function endImportProgress(outcome: string): void {
  if (!PROGRESS.shown) return;
  PROGRESS.shown = false;
  toast(outcome);
}
