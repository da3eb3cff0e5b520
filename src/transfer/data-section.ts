// The "导入 / 导出数据" section of the "me" screen: the tip and the three buttons.
import { html, render } from 'lit-html';
import { byId } from '../shell/layout';
import { exportJSON } from './export';
import { openJsonPicker } from './import-json';
import { resetProgress } from './reset';
import './transfer.css';

/**
 * Safe to call again: lit-html keeps its template state on the container, so a repeat call updates
 * the same buttons instead of adding a second set.
 */
export function mountDataSection(): void {
  const el = byId('sec-data-body');
  if (!el) return;
  // The click handlers discard their promises, so each action has to report its own failure, as
  // exportJSON does by catching a failed save and announcing it.
  render(
    html`<p class="data-tip">
        导出会把<strong>全部学习进度 + 词库</strong>打包成 JSON 文件，换设备时导入即可继续。<br />导入 JSON 会<strong>合并</strong>数据：同名单词保留进度较新的那条。
      </p>
      <div class="btn-row data-actions">
        <button type="button" class="btn btn-primary" id="exportBtn" @click=${() => void exportJSON()}>导出 JSON</button>
        <button type="button" class="btn" id="importBtn" @click=${() => void openJsonPicker()}>导入 JSON</button>
        <button type="button" class="btn" id="resetBtn" @click=${() => void resetProgress()}>清空进度</button>
      </div>`,
    el,
  );
}
