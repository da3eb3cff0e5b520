// The practice card drawn from the attempt: the prompt ("默写": parts of speech, meaning and a
// cloze; "听写": the replay button), the typed input with its feedback per letter, the hint and
// give-up buttons, and after the answer the word with the student's attempts beside it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { letterFeedback } from '../spell-answer';
import type { MeaningPart } from '../practice-prompt';
import type { PracticeState } from '../practice-state';
import { highlight } from './highlight';

/** What the card shows of its word, gathered once when the card comes up. */
export interface PracticeCard {
  word: string;
  phonetic: string;
  meaning: string;
  parts: MeaningPart[];
  /** The meaning as asked, with the word blanked out should it appear in it. */
  promptParts: MeaningPart[];
  /** The example with the word blanked out ("默写"). */
  cloze: string | null;
  /** The example as it is, with its translation (the answer view). */
  example: { en: string; zh: string } | null;
}

export interface PracticeHandlers {
  input: (event: Event) => void;
  submit: (event: Event) => void;
  key: (event: KeyboardEvent) => void;
  hint: () => void;
  giveUp: () => void;
  replay: () => void;
  next: () => void;
  toSpelling: () => void;
}

const VERDICTS: Record<number, { label: string; tone: string }> = {
  0: { label: '忘记', tone: 'again' },
  1: { label: '模糊', tone: 'hard' },
  2: { label: '记住', tone: 'good' },
};

/**
 * The letters typed so far, each marked right, the first wrong one, or after it. Nothing stands
 * for letters not yet typed: the word's length is not given away.
 */
function feedbackSlots(word: string, typed: string): TemplateResult {
  const text = typed.normalize('NFKC').replace(/^\s+/, '');
  const { right, firstWrong } = letterFeedback(word, typed);
  const slots = [...text].map((ch, i) => {
    const state = i < right ? 'ok' : i === firstWrong ? 'bad' : 'after';
    return html`<span class="pr-slot" data-state=${state}>${ch === ' ' ? '\u00a0' : ch}</span>`;
  });
  return html`<div class="pr-slots" id="practiceSlots" aria-hidden="true">${slots}</div>`;
}

/** A submitted answer with its letters marked as far as they match. */
function attemptTemplate(word: string, answer: string): TemplateResult {
  const text = answer.normalize('NFKC').trim();
  const { right } = letterFeedback(word, text);
  return html`<span class="pr-try" lang="en"><span class="pr-try-ok">${text.slice(0, right)}</span><span class="pr-try-bad">${text.slice(right)}</span></span>`;
}

function partsTemplate(parts: readonly MeaningPart[]): TemplateResult {
  return html`<p class="pr-meaning" id="practiceMeaning">
    ${parts.map((p) => html`${p.pos ? html`<span class="pr-pos">${p.pos}</span>` : nothing}<span class="pr-sense">${p.text}</span> `)}
  </p>`;
}

function promptTemplate(state: PracticeState, card: PracticeCard, on: PracticeHandlers): TemplateResult {
  if (state.mode === 'spell') {
    return html`<div class="pr-prompt">
      ${partsTemplate(card.promptParts)} ${card.cloze ? html`<p class="pr-cloze" lang="en">${card.cloze}</p>` : nothing}
    </div>`;
  }
  return html`<div class="pr-prompt pr-listen">
    <button type="button" class="pr-replay" id="practiceReplay" @click=${on.replay} title="重播（Ctrl+Enter）" aria-keyshortcuts="Control+Enter">
      <span aria-hidden="true">🔊</span> 重播
    </button>
    <p class="pr-tip">听读音，写出单词</p>
  </div>`;
}

function noSoundTemplate(on: PracticeHandlers): TemplateResult {
  return html`<div class="pr-nosound" id="practiceNoSound" role="alert">
    <p>这台设备现在没有可用的读音，无法听写。</p>
    <div class="pr-actions">
      <button type="button" class="btn" @click=${on.replay}>再试一次</button>
      <button type="button" class="btn btn-primary" id="practiceToSpell" @click=${on.toSpelling}>改用默写</button>
    </div>
  </div>`;
}

function askTemplate(state: PracticeState, card: PracticeCard, on: PracticeHandlers): TemplateResult {
  return html`${promptTemplate(state, card, on)}
    <form class="pr-form" @submit=${on.submit} novalidate>
      <label class="pr-label" for="practiceInput">${state.mode === 'spell' ? '写出这个词' : '写出听到的词'}</label>
      <input
        id="practiceInput"
        class="pr-input"
        type="text"
        lang="en"
        inputmode="text"
        enterkeyhint="done"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        aria-describedby="practiceNotice"
        aria-invalid=${state.notice !== '' ? 'true' : 'false'}
        .value=${live(state.typed)}
        @input=${on.input}
        @keydown=${on.key}
      />
      ${feedbackSlots(card.word, state.typed)}
      <p class="pr-notice" id="practiceNotice" role="status">${state.notice}</p>
      <div class="pr-actions">
        <button type="button" class="btn" id="practiceHint" @click=${on.hint}>提示</button>
        <button type="button" class="btn" id="practiceGiveUp" @click=${on.giveUp}>不会</button>
        <button type="submit" class="btn btn-primary" id="practiceSubmit">确定</button>
      </div>
    </form>`;
}

function verdictText(state: PracticeState): string {
  const r = state.result;
  if (!r) return '';
  if (r.gaveUp) return '没有作答';
  if (!r.correct) return '拼错了';
  if (state.hints > 0) return `用了 ${state.hints} 次提示`;
  return state.tries > 1 ? '第二次拼对' : '一次拼对';
}

/** The verdict as one line, as the answer view shows it: "忘记 · 拼错了". */
export function verdictLine(state: PracticeState): string {
  const verdict = VERDICTS[state.result?.q ?? 0] ?? VERDICTS[0];
  return `${verdict.label} · ${verdictText(state)}`;
}

function answerTemplate(state: PracticeState, card: PracticeCard, on: PracticeHandlers): TemplateResult {
  const verdict = VERDICTS[state.result?.q ?? 0] ?? VERDICTS[0];
  return html`<div class="pr-answer" id="practiceAnswer">
    <p class="pr-verdict verdict-${verdict.tone}" id="practiceVerdict"><b>${verdict.label}</b> · ${verdictText(state)}</p>
    <div class="pr-compare">
      <div class="pr-line">
        <span class="pr-line-label">单词</span>
        <span class="pr-word" lang="en" id="practiceWord">${card.word}</span>
        ${card.phonetic ? html`<span class="pr-phon">/${card.phonetic}/</span>` : nothing}
        <button type="button" class="speak-btn pr-speak" @click=${on.replay} title="朗读" aria-label="朗读">🔊</button>
      </div>
      <div class="pr-line">
        <span class="pr-line-label">你写的</span>
        <span class="pr-tries" id="practiceAttempts">
          ${state.answers.length > 0 ? state.answers.map((a) => attemptTemplate(card.word, a)) : html`<span class="pr-none">（未作答）</span>`}
        </span>
      </div>
    </div>
    ${partsTemplate(card.parts)}
    ${card.example
      ? html`<div class="pr-example"><p class="ex-en" lang="en">${highlight(card.example.en, card.word)}</p>${card.example.zh
            ? html`<p class="ex-zh">${card.example.zh}</p>`
            : nothing}</div>`
      : nothing}
    <button type="button" class="btn btn-primary pr-next" id="practiceNext" @click=${on.next}>下一个</button>
  </div>`;
}

export function practiceTemplate(state: PracticeState, card: PracticeCard, on: PracticeHandlers): TemplateResult {
  let body: TemplateResult;
  if (state.result) body = answerTemplate(state, card, on);
  else if (state.mode === 'listen' && state.noSound) body = noSoundTemplate(on);
  else body = askTemplate(state, card, on);
  const skipped = state.mode === 'spell' && state.skipped.length > 0;
  return html`<article class="practice-card" data-mode=${state.mode} aria-label=${state.mode === 'spell' ? '默写' : '听写'}>
    ${body}
    ${skipped
      ? html`<p class="pr-skipped" id="practiceSkipped">没有释义，默写时跳过：<span lang="en">${state.skipped.join('、')}</span></p>`
      : nothing}
  </article>`;
}
