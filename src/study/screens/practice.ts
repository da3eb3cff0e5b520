// Spelling ("默写") and listening ("听写") practice on the study queue's cards. The attempt at the
// card on show is checked by the answer rule; when it is over its rating goes through the
// scheduler into the card's log with the mode's kind, and the answer stays on show until the
// student moves on. The queue, the round's counters, undo and the done screen are the flashcards'.
import { render as draw } from 'lit-html';
import { storedCards } from '../../core/store';
import { meaningOf, phoneticOf } from '../../dictionary/lookup';
import { paperExamples } from '../../dictionary/examples';
import { playForListening, sayText, stopSay, WORD_RATE } from '../../dictionary/speech';
import { userHasInteracted } from '../../platform/audio';
import { byId } from '../../shell/layout';
import { say } from '../../shell/live';
import { toast } from '../../shell/notices';
import { updateTodayPill } from '../../stats/screens/study-line';
import type { Card } from '../../core/card';
import { render } from './card';
import { blankOut, clozeOf, meaningParts, usableMeaning } from '../practice-prompt';
import { practiceState, startAttempt, storeMode, type StudyMode } from '../practice-state';
import { drawModeSwitch } from './practice-loader';
import { practiceTemplate, verdictLine, type PracticeCard, type PracticeHandlers } from './practice-view';
import { refusedAsReadOnly } from './input-queue';
import { ratePractice } from '../rating';
import { attemptQuality, isRightAnswer, MAX_TRIES, normaliseAnswer, withHint } from '../spell-answer';
import { studySession } from '../state';
import './practice.css';

const SHOWN = { card: null as PracticeCard | null };

function practiceCardOf(card: Card): PracticeCard {
  const meaning = meaningOf(card);
  const examples = card.examples.length > 0 ? card.examples : paperExamples(card.word);
  const first = examples.find((ex) => typeof ex.en === 'string' && ex.en !== '');
  return {
    word: card.word,
    phonetic: (card.phonetic || phoneticOf(card.word) || '').replace(/^\//, '').replace(/\/$/, ''),
    meaning,
    parts: meaningParts(meaning),
    promptParts: meaningParts(blankOut(meaning, card.word)),
    cloze: clozeOf(examples, card),
    example: first ? { en: first.en, zh: first.zh } : null,
  };
}

function input(): HTMLInputElement | null {
  return byId('practiceInput') as HTMLInputElement | null;
}

/** The focus is in the practice card, or lost to the page. */
function focusInPractice(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (byId('practiceWrap')?.contains(active) ?? false);
}

function focusInput(): void {
  const el = input();
  if (!el) return;
  el.focus({ preventScroll: true });
  el.setSelectionRange(el.value.length, el.value.length);
}

/** Draws the attempt as it stands. */
function redraw(): void {
  const wrap = byId('practiceWrap');
  if (wrap && SHOWN.card) draw(practiceTemplate(practiceState(), SHOWN.card, HANDLERS), wrap);
}

function play(): void {
  const card = SHOWN.card;
  const key = practiceState().key;
  if (!card || key === null) return;
  if (practiceState().mode !== 'listen' || practiceState().result) {
    sayText(card.word, WORD_RATE, 'en');
    return;
  }
  if (practiceState().noSound) {
    practiceState().noSound = false;
    redraw();
    focusInput();
  }
  playForListening(card.word, () => {
    if (practiceState().key !== key || practiceState().mode !== 'listen' || practiceState().result || practiceState().noSound) return;
    const hadFocus = focusInPractice();
    practiceState().noSound = true;
    redraw();
    // The input went with the prompt; the way out, to spelling, takes the focus.
    if (hadFocus) byId('practiceToSpell')?.focus({ preventScroll: true });
  });
}

function finish(correct: boolean, gaveUp: boolean): void {
  const kind = practiceState().mode;
  if (kind === 'cards' || practiceState().result || refusedAsReadOnly()) return;
  const q = gaveUp ? 0 : attemptQuality({ tries: practiceState().tries, hints: practiceState().hints, correct });
  practiceState().result = { q, correct, gaveUp };
  practiceState().notice = '';
  ratePractice(q, kind);
  redraw();
  updateTodayPill();
  byId('practiceNext')?.focus({ preventScroll: true });
  say(`${verdictLine(practiceState())}：${SHOWN.card?.word ?? ''}`);
  // Heard after the answer in both modes, as the flashcard's back reads the word.
  sayText(SHOWN.card?.word ?? '', WORD_RATE, 'en');
}

function submit(event: Event): void {
  event.preventDefault();
  const card = SHOWN.card;
  if (!card || practiceState().result) return;
  const typed = input()?.value ?? practiceState().typed;
  practiceState().typed = typed;
  if (normaliseAnswer(typed) === '') {
    // Not an answer: nothing is counted, the input asks again.
    practiceState().notice = '请先输入单词';
    redraw();
    focusInput();
    return;
  }
  practiceState().tries += 1;
  practiceState().answers = [...practiceState().answers, typed];
  if (isRightAnswer(card.word, typed)) finish(true, false);
  else if (practiceState().tries >= MAX_TRIES) finish(false, false);
  else {
    practiceState().notice = `不对，再试一次（还剩 ${MAX_TRIES - practiceState().tries} 次）`;
    redraw();
    focusInput();
  }
}

const HANDLERS: PracticeHandlers = {
  input: (event) => {
    practiceState().typed = (event.target as HTMLInputElement).value;
    if (practiceState().notice === '请先输入单词') practiceState().notice = '';
    redraw();
  },
  submit,
  key: (event) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      play();
    }
  },
  hint: () => {
    const card = SHOWN.card;
    if (!card || practiceState().result) return;
    const typed = input()?.value ?? practiceState().typed;
    const hinted = withHint(card.word, typed);
    if (hinted === typed) return;
    practiceState().hints += 1;
    practiceState().typed = hinted;
    redraw();
    focusInput();
    say(`提示：${hinted.split('').join(' ')}`);
  },
  giveUp: () => finish(false, true),
  replay: play,
  next: () => render(),
  toSpelling: () => setMode('spell'),
};

/** Takes the cards without a meaning off the head of the queue, with a note. */
function skipWithoutMeaning(): void {
  const skipped: string[] = [];
  for (let head = storedCards().get(studySession().queue[0] ?? ''); head && usableMeaning(meaningOf(head)) === null; head = storedCards().get(studySession().queue[0] ?? '')) {
    skipped.push(studySession().queue.shift() ?? '');
  }
  for (const key of skipped) if (!practiceState().skipped.includes(key)) practiceState().skipped.push(key);
  toast(skipped.length === 1 ? `「${storedCards().get(skipped[0])?.word ?? skipped[0]}」没有释义，默写时跳过` : `${skipped.length} 个词没有释义，默写时跳过`);
}

/**
 * Draws the queue's head as a practice card; false in the flashcard mode. In "默写" a card without
 * a meaning leaves the round's queue with a note, and the next one is drawn.
 */
function drawPracticeCard(key: string): boolean {
  if (practiceState().mode === 'cards') {
    byId('practiceWrap')?.setAttribute('hidden', '');
    return false;
  }
  const card = storedCards().get(key);
  if (!card) return false;
  if (practiceState().mode === 'spell' && usableMeaning(meaningOf(card)) === null) {
    skipWithoutMeaning();
    render();
    return true;
  }
  startAttempt(key);
  SHOWN.card = practiceCardOf(card);
  for (const id of ['studyCardWrap', 'rateRow']) byId(id)?.setAttribute('hidden', '');
  byId('practiceWrap')?.removeAttribute('hidden');
  redraw();
  // Before the student has touched the page the browser refuses sound; the replay button plays it.
  if (practiceState().mode === 'listen' && userHasInteracted()) play();
  else stopSay();
  focusInput();
  return true;
}

/**
 * Switches the mode, also in the middle of a round: an unfinished attempt is dropped uncounted and
 * the queue's head is drawn in the new mode. Cards skipped for want of a meaning come back when
 * the mode leaves "默写".
 */
export function setMode(mode: StudyMode): void {
  if (mode === practiceState().mode) return;
  const left = practiceState().mode;
  void storeMode(mode);
  drawModeSwitch();
  if (left === 'spell' && practiceState().skipped.length > 0) {
    const back = practiceState().skipped.filter((key) => storedCards().has(key) && !studySession().queue.includes(key));
    studySession().queue = [...back, ...studySession().queue];
    practiceState().skipped = [];
  }
  render();
}

/** True while a practice mode owns the study screen's keys. */
export function practiceOn(): boolean {
  return practiceState().mode !== 'cards' && studySession().cur !== null;
}

/** Keys outside the input while a practice card is on show: Enter or Space moves on after the answer. */
export function onPracticeKey(event: KeyboardEvent): void {
  const answered = practiceState().result !== null;
  if ((event.key === 'Enter' || event.key === ' ') && answered) {
    if (event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    render();
  } else if ((event.key === 's' || event.key === 'S') && !event.ctrlKey && !event.metaKey) play();
}

export function initPractice(): void {
  studySession().practiceView = drawPracticeCard;
  drawModeSwitch();
}
