// Progress import from a JSON file: checked and staged whole, then merged (or, restoring a
// backup, taken as the file has it) all at once. A long file is staged in slices with its progress
// shown; the result is said once the write is on disk.
import { html } from 'lit-html';
import { valuesSaved } from '../../core/kv';
import type { PickedFile } from '../../platform/device';
import { pickFile } from '../../platform/device';
import { removeDialog, showDialog } from '../../shell/dialogs';
import { byId } from '../../shell/layout';
import { msg } from '../../shell/notices';
import { decodeText } from '../decode';
import { applyRecords, recordsIn } from '../../sync/records';
import { PLAN_SLICE, applyPlan, fileRecords, planImport, planImportInSlices, type ImportMode } from '../merge';
import { endImportProgress, showImportProgress } from './import-progress';
import { delay } from '../../platform/timers';

const IMPORT_FAILED = '导入失败：文件不是合法的 JSON';
const NOT_PROGRESS = '导入失败：文件里没有学习进度记录';
const NOT_SAVED = '导入失败：本机存储没有保存这次导入（空间不足或被拒绝），没有导入任何数据';
const RECORDS_NOT_SAVED = '单词已导入，但统计与词库记录暂未保存（存储空间不足），稍后自动重试';
const IMPORTING = '正在导入…';
const JSON_ACCEPT = '.json,application/json';
const MERGE_CHOICE = '合并（同名单词保留较新的进度）';
const RESTORE_CHOICE = '恢复备份（以文件为准）';
const CHOICE_QUESTION = '如何导入这个进度文件？\n「合并」保留两边较新的进度；「恢复备份」让文件里的单词连同进度覆盖本机同名单词（清空进度后恢复备份请选它）。';

/** A file text this long has its progress shown from before it is parsed. */
const LONG_TEXT = 1_000_000;
/** The shares of a long import done once the file is parsed, and once it is staged (the write follows). */
const PARSED = 0.1;
const STAGED = 0.9;

export interface ImportReport {
  ok: boolean;
  text: string;
}

function report(ok: boolean, text: string): ImportReport {
  msg(text, ok ? 'ok' : 'err');
  endImportProgress(text);
  return { ok, text };
}

/** Asks how the file is to be taken in; null when the student closed the question. */
function chooseImportMode(): Promise<ImportMode | null> {
  return new Promise((resolve) => {
    const answer = (mode: ImportMode | null) => {
      removeDialog('confirm');
      resolve(mode);
    };
    const [first, ...rest] = CHOICE_QUESTION.split('\n');
    showDialog(
      'confirm',
      html`<p class="dialog-text">${first}</p>
        ${rest.map((line) => html`<p class="dialog-text">${line}</p>`)}
        <div class="dialog-actions">
          <button type="button" class="btn btn-primary" @click=${() => answer('merge')}>${MERGE_CHOICE}</button>
          <button type="button" class="btn" @click=${() => answer('restore')}>${RESTORE_CHOICE}</button>
          <button type="button" class="btn" @click=${() => answer(null)}>取消</button>
        </div>`,
      { onBackdrop: () => answer(null), label: '导入进度' },
    );
  });
}

function successText(mode: ImportMode, added: number, updated: number): string {
  return mode === 'restore' ? `导入成功（已恢复备份，以文件为准）：新增 ${added} 词，恢复进度 ${updated} 词` : `导入成功：新增 ${added} 词，更新进度 ${updated} 词`;
}

/**
 * Takes a progress file's text in and shows the outcome once it is on disk; nothing changes
 * unless the whole file is good and its write committed. `ask` puts the question of
 * `chooseImportMode` once the file was found good; null when it was closed unanswered.
 */
export async function importProgressText(text: string, mode: ImportMode | 'ask' = 'merge'): Promise<ImportReport | null> {
  if (text.length > LONG_TEXT) {
    // The notice is drawn before the parse holds the page.
    showImportProgress(0);
    await delay(0);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return report(false, IMPORT_FAILED);
  }
  const records = fileRecords(parsed);
  if (records === null) return report(false, NOT_PROGRESS);
  const chosen = mode === 'ask' ? await chooseImportMode() : mode;
  if (chosen === null) return null;
  const long = records.length > PLAN_SLICE;
  // A short file is staged at once, with no pause in which the store could change under it.
  const result = long ? await planImportInSlices(records, chosen, (done, total) => showImportProgress(PARSED + (STAGED - PARSED) * (done / total))) : planImport(records, chosen);
  if (!result.ok) return report(false, `导入失败：卡片记录有误${result.detail ? `（${result.detail}）` : ''}，没有导入任何数据`);
  if (long) showImportProgress(STAGED);
  else msg(IMPORTING, 'info');
  if (!(await applyPlan(result.plan))) return report(false, NOT_SAVED);
  // Files from before carry no records; those that do are merged by the records' rules.
  const travelling = recordsIn(parsed);
  if (travelling) applyRecords(travelling);
  if (!(await valuesSaved())) return report(false, RECORDS_NOT_SAVED);
  return report(true, successText(chosen, result.plan.added, result.plan.updated));
}

export function importJSON(file: PickedFile): Promise<ImportReport | null> {
  return importProgressText(decodeText(file.bytes), 'ask');
}

/** "导入 JSON": the picker limited to JSON files, then the import of the chosen one. */
export async function openJsonPicker(): Promise<void> {
  const file = await pickFile(JSON_ACCEPT, byId<HTMLInputElement>('filePicker') ?? undefined);
  if (file) await importJSON(file);
}
