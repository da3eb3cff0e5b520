// The about section: where the words, meanings and sentences come from, and the version note.
import { html, nothing, render } from 'lit-html';
import { libraryOrder } from '../../core/store';
import { editionHooks } from '../edition';
import { byId } from '../layout';

const ABOUT = { version: '' };

/** Where the sync control is: the top bar in the full edition, the "me" items in the app edition. */

/** Writes the source note; the word count is that of the moment of the call. */
export function renderSourceNote(extraNote?: string): void {
  const el = byId('sec-about-body');
  if (!el) return;
  render(
    html`<div class="about-note">
        <p>
          词库共 <strong>${libraryOrder().length}</strong> 个单词，释义来自 ECDICT 英汉词典（MIT 许可），例句来自按 13000《英语（二）》考试题型编写的
          2015–2026 年仿真练习卷（非考试原题）。
        </p>
        ${extraNote ? html`<p>${extraNote}</p>` : nothing}
        <p>
          学习进度保存在<strong>本机</strong>；登录账号后，${editionHooks().syncPlace}可把进度存到<strong>云端账号</strong>，在电脑和手机上接着背。换设备也可用「导出
          JSON」带走。
        </p>
      </div>
      <p class="tip" id="versionNote">${ABOUT.version ? `当前版本 v${ABOUT.version}` : ''}</p>`,
    el,
  );
}

export function setVersionNote(version: string): void {
  ABOUT.version = version;
  const note = byId('versionNote');
  if (note) note.textContent = `当前版本 v${version}`;
}
