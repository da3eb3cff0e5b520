// The "导入 / 导出数据" section of the "me" screen: the tip and the three buttons.
import { html, render } from 'lit-html';
import { storageFigures, type StorageFigures } from '../../platform/persistence';
import { byId } from '../../shell/layout';
import { exportJSON } from '../export';
import { openJsonPicker } from './import-json';
import { resetProgress } from './reset';
import './transfer.css';

const MB = 1024 * 1024;

function size(bytes: number): string {
  return bytes >= MB ? `${(bytes / MB).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The storage line: whether the browser keeps the data under pressure, and how much of the quota is used. */
export function storageText(figures: StorageFigures | null): string {
  if (!figures) return '本机存储：浏览器未提供存储信息';
  const kept = figures.persisted ? '持久保存（浏览器不会自动清除）' : '非持久保存（空间紧张时浏览器可能清除，建议定期导出）';
  if (figures.usage === null || figures.quota === null || figures.quota <= 0) return `本机存储：${kept}`;
  const share = ((figures.usage / figures.quota) * 100).toFixed(figures.usage / figures.quota < 0.01 ? 2 : 1);
  return `本机存储：${kept}；已用 ${size(figures.usage)} / 配额 ${size(figures.quota)}（${share}%）`;
}

/** Fills the storage line once the browser has answered. */
export async function refreshStorageLine(): Promise<void> {
  const figures = await storageFigures();
  const line = byId('storageLine');
  if (line) line.textContent = storageText(figures);
}

export function mountDataSection(): void {
  const el = byId('sec-data-body');
  if (!el) return;
  render(
    html`<p class="data-tip">
        导出会把<strong>全部学习进度 + 词库</strong>打包成 JSON 文件，换设备时导入即可继续。<br />导入 JSON 时可选<strong>合并</strong>（同名单词保留进度较新的那条）或<strong>恢复备份</strong>（以文件为准，清空进度后用它找回）。
      </p>
      <div class="btn-row data-actions">
        <button type="button" class="btn btn-primary" id="exportBtn" @click=${() => void exportJSON()}>导出 JSON</button>
        <button type="button" class="btn" id="importBtn" @click=${() => void openJsonPicker()}>导入 JSON</button>
        <button type="button" class="btn" id="resetBtn" @click=${() => void resetProgress()}>清空进度</button>
      </div>
      <p class="data-tip storage-line" id="storageLine" role="status"></p>`,
    el,
  );
  void refreshStorageLine();
}
