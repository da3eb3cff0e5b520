// The study screen: the card on show (front and back), the rating row with interval previews,
// the pile behind the card and the done screen.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { ST_KNOWN, ST_NEW, type Card, type ExampleRecord } from '../../core/card';
import { storedCards, libraryOrder, dueCount, newCount } from '../../core/store';
import { now } from '../../core/time';
import { meaningOf, phoneticOf } from '../../dictionary/lookup';
import { localFamily, lookupFamilyFromServer, wordFamily, type FamilyMember } from '../../dictionary/family';
import { paperExamples } from '../../dictionary/examples';
import { onTablesLoaded, tablesPending } from '../../dictionary/table-state';
import { voiceSettings, sayText, speakToggle, WORD_RATE } from '../../dictionary/speech';
import { userHasInteracted } from '../../platform/audio';
import { byId } from '../../shell/layout';
import { ACHIEVEMENTS } from '../../stats/stats';
import { isUnlocked } from '../../stats/figures';
import { updateTodayPill } from '../../stats/screens/study-line';
import { dailyGoal } from '../../stats/goal';
import { libraryToday } from '../../stats/today';
import { previewInterval } from '../schedule';
import { scheduleSettings } from '../schedule-settings';
import { fmtInterval } from '../scheduler';
import { studySession } from '../state';
import { practiceState } from '../practice-state';
import { highlight } from './highlight';
import { buildQueue } from '../queue';
import { bindBackScroll, hideScrollHint, updateScrollHint } from './scroll-hint';
import { editionHooks } from '../../shell/edition';
import { keepInView } from '../../shell/in-view';
import './study.css';

const FAMILY_MAX = 8;
const NO_EXAMPLE = '（该词在已收录的 23 套真题正文里没有出现过）';

function el(id: string): HTMLElement | null {
  return byId(id);
}

function show(id: string, visible: boolean): void {
  const node = el(id);
  if (node) node.hidden = !visible;
}

/**
 * Reads the card's word by itself unless automatic playback is off, and only once the student has
 * touched the page or pressed a key: before that the browser refuses sound, so nothing is spoken
 * and no recording is requested.
 */
function autoSpeakCard(card: Card | undefined): void {
  if (card?.word && voiceSettings().autoPlay && userHasInteracted()) sayText(card.word, WORD_RATE, 'en');
}

function wordOnShow(): string | undefined {
  const key = studySession().cur;
  return key === null ? undefined : storedCards().get(key)?.word;
}

/** Reads the word of the card on show, on request. */
export function speak(): void {
  const word = wordOnShow();
  if (word) sayText(word, WORD_RATE, 'en');
}

/** Replays the word of the card on show, or pauses and resumes the reading of a phrase. */
export function toggleSpeech(): void {
  speakToggle(wordOnShow());
}

/** Pile layers behind the card: how many cards wait. */
export function pileLayers(queueLength: number): number {
  const rest = Math.max(0, queueLength - 1);
  if (rest === 0) return 0;
  if (rest < 5) return 1;
  if (rest < 20) return 2;
  return 3;
}

export function updatePile(): void {
  const pile = el('cardPile');
  if (pile) pile.dataset.layers = String(pileLayers(studySession().queue.length));
}

/** The family block: empty (a place for a later fill) below 3 members. */
function renderFamily(members: readonly FamilyMember[] | null | undefined, word: string): TemplateResult {
  if (!members || members.length < 3) return html``;
  const current = word.toLowerCase();
  return html`<h3 class="family-title">不同形式</h3>
    <ul class="family-list">
      ${members.slice(0, FAMILY_MAX).map(
        (m) => html`<li class=${m.w.toLowerCase() === current ? 'current' : ''}>
          <span class="fam-w" lang="en">${m.w}</span>${m.pos ? html`<span class="fam-pos">${m.pos}</span>` : nothing}<span class="fam-mean">${m.mean}</span>
        </li>`,
      )}
    </ul>`;
}

function stripSlashes(text: string): string {
  return text.replace(/^\//, '').replace(/\/$/, '');
}

function exampleTemplate(ex: ExampleRecord, word: string): TemplateResult {
  const source = [ex.year, ex.src].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return html`<li class="example">
    <p class="ex-en" lang="en">${highlight(ex.en, word)}</p>
    ${ex.zh ? html`<p class="ex-zh">${ex.zh}</p>` : nothing} ${source ? html`<p class="ex-src">— ${source}</p>` : nothing}
  </li>`;
}

function backTemplate(card: Card): TemplateResult {
  const phonetic = stripSlashes(card.phonetic || phoneticOf(card.word) || '');
  const own = card.examples.slice(0, 2);
  const examples = own.length > 0 ? own : paperExamples(card.word).slice(0, 2);
  const family = wordFamily(card.word);
  return html`<div class="back-meaning">
      <h2 class="back-word" lang="en">${card.word}</h2>${phonetic ? html`<span class="back-phon" lang="en">/${phonetic}/</span>` : nothing}
      <p class="back-mean">${meaningOf(card)}</p>
    </div>
    <div class="family" id="familyBlock" data-empty=${family && family.length >= 3 ? 'no' : 'yes'}>${renderFamily(family, card.word)}</div>
    ${examples.length > 0
      ? html`<ul class="examples">${examples.map((ex) => exampleTemplate(ex, card.word))}</ul>`
      : html`<p class="no-example">${NO_EXAMPLE}</p>`}`;
}

/**
 * Fills the family block from the backend when the card is still the one on show, back up. Not
 * while the local table is on its way: the back is drawn again when it is in.
 */
function fillFamilyLater(key: string): void {
  if (localFamily(key) || tablesPending()) return;
  lookupFamilyFromServer(key)
    .then((members) => {
      const block = el('familyBlock');
      if (!members || members.length === 0 || !block) return;
      if (!studySession().flipped || studySession().cur !== key || block.dataset.empty !== 'yes') return;
      draw(renderFamily(members, key), block);
      block.dataset.empty = members.length >= 3 ? 'no' : 'yes';
      updateScrollHint();
    })
    .catch(() => undefined);
}

/** Draws the back on show again with what the newly built tables know: family and examples. */
function refreshBack(): void {
  const key = studySession().cur;
  const card = key === null ? undefined : storedCards().get(key);
  const back = el('cardBack');
  if (!studySession().flipped || !card || !back) return;
  const top = back.scrollTop;
  draw(backTemplate(card), back);
  back.scrollTop = top;
  updateScrollHint();
  fillFamilyLater(card.word);
}

onTablesLoaded(refreshBack);

function badgesTemplate(): TemplateResult {
  return html`${ACHIEVEMENTS.map(
    (a) => html`<li class="done-badge ${isUnlocked(a) ? 'on' : 'off'}" data-id=${a.id}>
      <span aria-hidden="true">${a.icon}</span><span>${a.title}</span>
    </li>`,
  )}`;
}

/** The done screen's heading: the daily goal reached (today's new words, as the pill counts them), else the round's size. */
function doneHeading(done: number): { emoji: string; title: string } {
  const fresh = libraryToday().fresh;
  const goal = dailyGoal();
  if (fresh > goal) return { emoji: '🏆', title: '太棒了，超额完成！' };
  if (fresh === goal) return { emoji: '🏆', title: '太棒了，今日目标完成！' };
  if (done >= 8) return { emoji: '🎉', title: '本轮完成' };
  return { emoji: '👍', title: '本轮完成' };
}

/** The app edition's done text: this round's counts, then what is left to study. */
export function drawDoneSummary(): void {
  const text = el('doneText');
  if (text) draw(doneText(), text);
}

function doneText(): TemplateResult {
  const s = studySession().stats;
  const first = `本轮 ${s.done} 张：忘记 ${s.again} · 模糊 ${s.hard} · 记住 ${s.good}${s.know > 0 ? ` · 已认识 ${s.know}` : ''}`;
  const due = dueCount();
  const fresh = newCount();
  let rest: TemplateResult;
  if (due > 0) rest = html`还有 <b>${due}</b> 个词到期待复习。`;
  else if (fresh > 0) rest = html`还有 <b>${fresh}</b> 个新词未学。`;
  else rest = wholeLibraryText();
  return html`${first}<br /><br />${rest}`;
}

function wholeLibraryText(): TemplateResult {
  let known = 0;
  let studied = 0;
  for (const key of libraryOrder()) {
    const state = storedCards().get(key)?.state;
    if (state === ST_KNOWN) known += 1;
    if (state !== undefined && state !== ST_NEW) studied += 1;
  }
  return html`全部 <b>${libraryOrder().length}</b> 个词都已处理完 🎯<br />（已学过 ${studied - known} 个，已认识跳过 ${known} 个）`;
}

/** Words forgotten at least once and still studied: the hard words a student can go over next. */
function hardWordCount(): number {
  let n = 0;
  for (const key of libraryOrder()) {
    const card = storedCards().get(key);
    if (card && card.state !== ST_KNOWN && (card.lapses || 0) > 0) n += 1;
  }
  return n;
}

/** What comes after a round where the edition offers nothing of its own: new words, the hard words, a paper. */
function doneNextSteps(): { next: 'new' | 'hard' | 'paper' | 'import'; label: string }[] {
  const steps: { next: 'new' | 'hard' | 'paper' | 'import'; label: string }[] = [];
  const fresh = newCount();
  if (fresh > 0) steps.push({ next: 'new', label: `继续学新词（${fresh}）` });
  const hard = hardWordCount();
  if (hard > 0) steps.push({ next: 'hard', label: `复习易错词（${hard}）` });
  steps.push({ next: 'paper', label: '读一套练习卷，点词加新词' });
  steps.push({ next: 'import', label: '导入词表' });
  return steps;
}

/** The empty library's next steps: a paper to pick words from, or a word file. */
const EMPTY_STEPS: { next: 'paper' | 'import'; label: string }[] = [
  { next: 'paper', label: '去阅读页，从练习卷里点词' },
  { next: 'import', label: '导入词表（TXT / CSV）' },
];

function drawDoneNext(shown: boolean, steps: readonly { next: string; label: string }[] = doneNextSteps()): void {
  const nav = el('doneNext');
  if (!nav) return;
  nav.hidden = !shown;
  draw(
    shown
      ? html`${steps.map(
          (s, i) => html`<button type="button" class="btn ${i === 0 ? 'btn-primary' : ''}" data-next=${s.next}>${s.label}</button>`,
        )}`
      : nothing,
    nav,
  );
}

/** The app edition's screen for a library without words: how to add some. */
export function drawEmptyGuide(): void {
  const head = el('doneHead');
  const text = el('doneText');
  const badges = el('doneBadges');
  drawDoneNext(true, EMPTY_STEPS);
  if (head) draw(html`<span class="done-emoji" aria-hidden="true">📥</span><h2 class="done-title" id="doneTitle" tabindex="-1">还没有单词</h2>`, head);
  const guide = html`还没有任何单词。<br /><br />① 在 <b>阅读</b> 页打开一套练习卷，点词后按「加入词库」<br />② 或在 <b>阅读 · 词库</b>
    里点「＋ 导入」，导入 TXT / CSV 词表`;
  if (text) draw(guide, text);
  if (badges) draw(html``, badges);
}

function drawDone(): void {
  studySession().cur = null;
  studySession().flipped = false;
  show('studyCardWrap', false);
  show('practiceWrap', false);
  show('rateRow', false);
  show('doneScreen', true);
  show('doneMore', false);
  hideScrollHint();
  updatePile();
  const head = el('doneHead');
  const badges = el('doneBadges');
  // The full edition has no separate screen for an empty library.
  const drawEmptyLibrary = editionHooks().drawEmptyLibrary;
  if (libraryOrder().length === 0 && drawEmptyLibrary) {
    drawEmptyLibrary();
  } else {
    const { emoji, title } = doneHeading(studySession().stats.done);
    if (head) draw(html`<span class="done-emoji" aria-hidden="true">${emoji}</span><h2 class="done-title" id="doneTitle" tabindex="-1">${title}</h2>`, head);
    editionHooks().drawDone?.(wholeLibraryText);
    drawDoneNext(editionHooks().doneAction === null);
    if (badges) draw(badgesTemplate(), badges);
  }
  updateTodayPill();
}

/** Says a line through the study screen's polite live region. */
function announce(line: TemplateResult): void {
  const live = el('studyLive');
  if (live) draw(line, live);
}

/** True when the focus is on the study screen or nowhere, so moving it takes it from nothing else. */
function focusOnStudy(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (el('studyMain')?.contains(active) ?? false);
}

function focusEl(id: string): void {
  try {
    const target = el(id);
    target?.focus({ preventScroll: true });
    if (target) keepInView(target);
  } catch {
    // An element that cannot take focus leaves it where it is.
  }
}

/**
 * After a rating or an undo: the card drawn takes the focus (its reveal control), or the done
 * screen's heading does, so the focus never falls to the page. A rating announces what comes next;
 * an undo has its own notice.
 */
export function renderNext(announceNext = true): void {
  const moveFocus = focusOnStudy();
  render();
  const key = studySession().cur;
  if (key !== null) {
    if (announceNext) announce(html`下一个词：<span lang="en">${key}</span>`);
    if (moveFocus) focusEl('revealBtn');
  } else {
    if (announceNext) announce(html`${el('doneHead')?.textContent ?? ''}`);
    if (moveFocus) focusEl('doneTitle');
  }
}

/** Draws the head of the queue front side up, or the done screen. */
export function render(): void {
  const key = studySession().queue[0];
  const card = key === undefined ? undefined : storedCards().get(key);
  if (key === undefined || !card) {
    if (key !== undefined) {
      // A key whose card has gone cannot be shown; drop it and draw the next.
      studySession().queue.shift();
      render();
      return;
    }
    drawDone();
    return;
  }
  studySession().cur = key;
  studySession().flipped = false;
  editionHooks().resetDone();
  show('doneScreen', false);
  if (studySession().practiceView(key)) {
    updatePile();
    updateTodayPill();
    return;
  }
  show('studyCardWrap', true);
  const cardEl = el('studyCard');
  cardEl?.classList.remove('is-back', 'turning');
  const word = el('cardWord');
  if (word) draw(html`${card.word}`, word);
  const phon = el('cardPhon');
  if (phon) draw(html`${card.phonetic ? `/${card.phonetic}/` : ''}`, phon);
  show('cardFront', true);
  show('revealBtn', true);
  show('cardHint', true);
  show('cardBack', false);
  show('rateRow', false);
  hideScrollHint();
  autoSpeakCard(card);
  updatePile();
  updateTodayPill();
}

/** Turns the card on show to its back. */
export function flip(): void {
  // A practice card has no back: its answer comes from the typed word.
  const session = studySession();
  const key = session.cur;
  if (session.drawPending || session.flipped || key === null || practiceState().mode !== 'cards') return;
  const card = storedCards().get(key);
  if (!card) return;
  studySession().flipped = true;
  const back = el('cardBack');
  if (back) draw(backTemplate(card), back);
  show('cardFront', false);
  show('revealBtn', false);
  show('cardHint', false);
  show('cardBack', true);
  // Only a shown back can scroll: set while hidden, the previous card's offset would stay.
  if (back) back.scrollTop = 0;
  show('rateRow', true);
  const cardEl = el('studyCard');
  cardEl?.classList.add('is-back', 'turning');
  bindBackScroll();
  updateScrollHint();
  fillFamilyLater(card.word);
  announce(html`<span lang="en">${card.word}</span>：${meaningOf(card)}`);
  if (focusOnStudy()) focusEl('cardBack');
  // The previews follow the chosen scheduler and the exam plan, as the rating itself will.
  const t = now();
  const settings = scheduleSettings(t);
  const preview = (q: 0 | 1 | 2) => fmtInterval(previewInterval(card, q, t, settings));
  const previews: Record<string, string> = { '0': preview(0), '1': preview(1), '2': preview(2), '4': '不再出现' };
  for (const [q, text] of Object.entries(previews)) {
    const p = el(`preview${q}`);
    if (p) draw(html`${text}`, p);
  }
  autoSpeakCard(card);
}

export function continueNextBatch(): void {
  buildQueue();
  render();
}
