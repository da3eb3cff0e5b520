// The study screen's fixed skeleton, drawn once into its container; later draws fill its parts.
import { html, render } from 'lit-html';
import { byId } from '../../shell/layout';
import { resetScrollWatcher } from './scroll-hint';
import { MODES } from '../practice-state';

/**
 * Lays out the study screen once, with its parts empty or hidden, for other code to fill and show.
 * mountStudyScreen builds the mode switch from MODES and the rating row from this table, and picks
 * the card hint by the kind of pointer. No handlers are attached here: bindStudy mounts the
 * skeleton first and then finds the elements by id, so ids and data attributes are the contract
 * between the two.
 */
const RATING_BUTTONS: readonly { q: number; label: string; tone: string; keys: string; title?: string }[] = [
  { q: 0, label: '忘记', tone: 'again', keys: '1' },
  { q: 1, label: '模糊', tone: 'hard', keys: '2' },
  { q: 2, label: '记住', tone: 'good', keys: '3 Space' },
  { q: 4, label: '已认识', tone: 'know', keys: '0', title: '我已经认识这个词，以后不再出现' },
];

const REVEAL_LABEL = '显示释义';
const KEY_HINT = '点击卡片或按空格查看释义';
const TOUCH_HINT = '轻点卡片或左右滑动查看释义';

/** The hint under the card: taps and swipes where the screen is touched, else the space key. */
export function hintText(): string {
  // Mounting calls this once, so the drawn hint does not follow a later change of pointer by
  // itself.
  return coarsePointer() ? TOUCH_HINT : KEY_HINT;
}

function coarsePointer(): boolean {
  // Where matchMedia does not exist the optional call skips the whole chain and the result is
  // false, which selects the keyboard hint. The query asks about the primary pointer only, so a
  // touch screen beside a mouse need not count as coarse.
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}

export function mountStudyScreen(): void {
  const el = byId('studyMain');
  if (!el) return;
  // The new skeleton brings a new card back without a scroll listener. Were the watcher still
  // marked as bound, bindBackScroll would return early and the fade would no longer follow
  // scrolling.
  resetScrollWatcher();
  // The skeleton's placeholder goes; the study screen owns this container from here on. The card
  // frame is there from the start, empty, so drawing the first card moves nothing.
  el.replaceChildren();
  // Each q goes into data-q, which the click handler of the rating row reads back as a number, and
  // into the id of the button's preview: q 4 gives preview4. The aria-keyshortcuts values only
  // announce keys and bind nothing; "3 Space" names two alternatives. A rating without a title of
  // its own uses its label as the tooltip.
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
          <button type="button" class="undo-btn" data-action="open-search" aria-label="查词"><span aria-hidden="true">🔍</span><span class="tool-label"> 查词</span></button>
          <button type="button" class="undo-btn" id="undoBtn" title="回到上一个词（Ctrl+Z）" aria-keyshortcuts="Control+Z"><span aria-hidden="true">↶</span><span class="tool-label"> 撤销</span></button>
        </span>
      </div>
      <div class="card-stack" id="studyCardWrap">
        <div class="card-pile" id="cardPile" data-layers="0" aria-hidden="true"><span></span><span></span><span></span></div>
        <article class="study-card" id="studyCard" aria-label="单词">
          <span class="card-label" aria-hidden="true">单词</span>
          <div class="card-front" id="cardFront">
            <h2 class="card-word" id="cardWord" lang="en"></h2>
            <div class="card-phon" id="cardPhon" lang="en"></div>
            <button type="button" class="speak-btn" id="speakBtn" title="朗读" aria-label="朗读" aria-keyshortcuts="S">🔊</button>
          </div>
          <button type="button" class="reveal-btn" id="revealBtn" aria-keyshortcuts="Space" aria-describedby="cardHint">${REVEAL_LABEL}</button>
          <p class="card-hint" id="cardHint">${hintText()}</p>
          <div class="card-back" id="cardBack" role="region" aria-label="释义" tabindex="0" hidden></div>
          <span class="swipe-badge badge-left" id="badgeLeft" hidden></span>
          <span class="swipe-badge badge-right" id="badgeRight" hidden></span>
        </article>
      </div>
      <div class="practice-wrap" id="practiceWrap" hidden></div>
      <div class="rate-row" id="rateRow" hidden>
        ${RATING_BUTTONS.map(
          (b) => html`<button type="button" class="rate-btn tone-${b.tone}" data-q=${b.q} title=${b.title ?? b.label} aria-keyshortcuts=${b.keys}>
            <span class="rate-label">${b.label}</span><small class="rate-preview" id="preview${b.q}"></small>
          </button>`,
        )}
      </div>
      <p class="sr-only" id="studyLive" aria-live="polite"></p>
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
