// The study screen's fixed skeleton, drawn once into its container; later draws fill its parts.
import { html, render } from 'lit-html';
import { byId } from '../shell/layout';
import { resetScrollWatcher } from './scroll-hint';
import { MODES } from './practice-state';

/**
 * The `q` values must stay within the ratings isQuality accepts, which have no 3. Each one is used
 * twice in the skeleton: as the button's data-q and as the end of its preview id, so rating 4
 * shows its interval in preview4. A button without a title uses its label as the tooltip.
 */
export const RATING_BUTTONS: readonly { q: number; label: string; tone: string; title?: string }[] = [
  { q: 0, label: '忘记', tone: 'again' },
  { q: 1, label: '模糊', tone: 'hard' },
  { q: 2, label: '记住', tone: 'good' },
  { q: 4, label: '已认识', tone: 'know', title: '我已经认识这个词，以后不再出现' },
];

/**
 * Call once per container. lit-html remembers what it rendered there, so a second call would empty
 * the container and then update the detached nodes, leaving nothing on screen. The ids are the
 * contract with later draws, which find their parts by them; renaming one here means changing its
 * users as well.
 */
export function mountStudyScreen(): void {
  const el = byId('studyMain');
  // Without the container nothing is touched, not even the scroll watcher.
  if (!el) return;
  resetScrollWatcher();
  // The skeleton's placeholder goes; the study screen owns this container from here on. The card
  // frame is there from the start, empty, so drawing the first card moves nothing.
  el.replaceChildren();
  // The hidden attributes are plain markup, not lit bindings, so later draws can toggle them
  // directly. The card back, practice area, rating row and done screen all start hidden. data-q
  // reads back as text, so it has to become a number before isQuality's strict comparison can
  // match it.
  render(
    html`<div class="study-screen">
      <div class="mode-switch" id="modeSwitch" role="group" aria-label="学习方式">
        ${MODES.map(
          (m) => html`<button type="button" class="mode-btn" id="mode-${m.mode}" data-mode=${m.mode} aria-pressed="false">${m.label}</button>`,
        )}
      </div>
      <div class="study-tools">
        <span class="today-pill" id="todayPill"></span>
        <span class="study-tool-btns">
          <button type="button" class="undo-btn" data-action="open-search" aria-label="查词">🔍 查词</button>
          <button type="button" class="undo-btn" id="undoBtn" title="回到上一个词">↶ 撤销</button>
        </span>
      </div>
      <div class="card-stack" id="studyCardWrap">
        <div class="card-pile" id="cardPile" data-layers="0" aria-hidden="true"><span></span><span></span><span></span></div>
        <article class="study-card" id="studyCard" aria-label="单词">
          <span class="card-label">单词</span>
          <div class="card-front" id="cardFront">
            <div class="card-word" id="cardWord"></div>
            <div class="card-phon" id="cardPhon"></div>
            <button type="button" class="speak-btn" id="speakBtn" title="朗读" aria-label="朗读">🔊</button>
          </div>
          <p class="card-hint" id="cardHint">点击卡片或按空格查看释义</p>
          <div class="card-back" id="cardBack" hidden></div>
          <span class="swipe-badge badge-left" id="badgeLeft" hidden></span>
          <span class="swipe-badge badge-right" id="badgeRight" hidden></span>
        </article>
      </div>
      <div class="practice-wrap" id="practiceWrap" hidden></div>
      <div class="rate-row" id="rateRow" hidden>
        ${RATING_BUTTONS.map(
          (b) => html`<button type="button" class="rate-btn tone-${b.tone}" data-q=${b.q} title=${b.title ?? b.label}>
            <span class="rate-label">${b.label}</span><small class="rate-preview" id="preview${b.q}"></small>
          </button>`,
        )}
      </div>
      <div class="done-screen" id="doneScreen" hidden>
        <div class="done-head" id="doneHead"></div>
        <p class="done-text" id="doneText"></p>
        <ul class="done-badges" id="doneBadges"></ul>
        <button type="button" class="btn btn-primary" id="doneMore" hidden>再来一组额外复习</button>
        <nav class="done-next" id="doneNext" aria-label="接下来" hidden></nav>
      </div>
    </div>`,
    el,
  );
}
