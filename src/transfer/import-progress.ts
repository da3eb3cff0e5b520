// The progress line of a long import: "正在导入… N%" in the toast and the data section's line.
import { msg, toast } from '../shell/notices';

export function showImportProgress(fraction: number): void {
  const text = `正在导入… ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
  toast(text);
  msg(text, 'info');
}
