// Progress import from a JSON file: checked and staged whole, then merged all at once.
import type { PickedFile } from '../platform/device';
import { pickFile } from '../platform/device';
import { byId } from '../shell/layout';
import { msg } from '../shell/notices';
import { decodeText } from './decode';
import { applyRecords, recordsIn } from '../sync/records';
import { applyPlan, fileRecords, planImport } from './merge';

export const IMPORT_FAILED = '导入失败：文件不是合法的 JSON';
export const NOT_PROGRESS = '导入失败：文件里没有学习进度记录';
export const JSON_ACCEPT = '.json,application/json';

export interface ImportReport {
  ok: boolean;
  text: string;
}

function report(ok: boolean, text: string): ImportReport {
  msg(text, ok ? 'ok' : 'err');
  return { ok, text };
}

/** Merges a progress file's text and shows the outcome; nothing changes unless it is ok. */
export function importProgressText(text: string): ImportReport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return report(false, IMPORT_FAILED);
  }
  const records = fileRecords(parsed);
  if (records === null) return report(false, NOT_PROGRESS);
  const result = planImport(records);
  if (!result.ok) return report(false, `导入失败：卡片记录有误${result.detail ? `（${result.detail}）` : ''}，没有导入任何数据`);
  applyPlan(result.plan);
  // Files from before carry no records; those that do are merged by the records' rules.
  const travelling = recordsIn(parsed);
  if (travelling) applyRecords(travelling);
  return report(true, `导入成功：新增 ${result.plan.added} 词，更新进度 ${result.plan.updated} 词`);
}

export function importJSON(file: PickedFile): ImportReport {
  return importProgressText(decodeText(file.bytes));
}

/** "导入 JSON": the picker limited to JSON files, then the import of the chosen one. */
export async function openJsonPicker(): Promise<void> {
  const file = await pickFile(JSON_ACCEPT, byId<HTMLInputElement>('filePicker') ?? undefined);
  if (file) importJSON(file);
}
