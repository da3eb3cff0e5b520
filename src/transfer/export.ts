// Export of all progress as a JSON file that import and another device read back.
import { DB, ORDER } from '../core/store';
import { now, todayKey } from '../core/time';
import { saveTextFile } from '../platform/device';
import { msg } from '../shell/notices';
import { localRecords } from '../sync/records';

export const EXPORT_MIME = 'application/json';

export function exportFileName(): string {
  return `刷词进度_${todayKey()}.json`;
}

/**
 * The export file's text: every card with all its fields, the library order, and beside them the
 * statistics, the user libraries, the exam time and the settings.
 */
export function exportText(): string {
  const record = { version: 1, savedAt: new Date(now()).toISOString(), db: Object.fromEntries(DB), order: [...ORDER], ...localRecords() };
  return JSON.stringify(record, null, 1);
}

export async function exportJSON(): Promise<void> {
  try {
    await saveTextFile(exportFileName(), EXPORT_MIME, exportText());
    msg('已导出进度文件', 'ok');
  } catch {
    msg('导出失败：无法保存文件', 'err');
  }
}
