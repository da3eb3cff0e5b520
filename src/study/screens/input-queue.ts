// The study screen's one ordered input queue. Every key, tap, swipe and undo is given here and
// acts in the order given; while a rating's or an undo's write is on its way, what follows waits
// and then acts on the card drawn after it, so nothing is dropped and nothing acts twice.
import { READ_ONLY_NOTICE } from '../../core/store';
import { isWriterTab } from '../../platform/tab-lock';
import { toast } from '../../shell/notices';
import { flip, speak, toggleSpeech } from './card';
import { rate, undo } from './rate';
import type { Quality } from '../scheduler';
import { studySession, whenDrawn } from '../state';

/** What an input asks for; the side of the card when it acts decides what some of them do. */
export type StudyInput =
  /** The reveal control or a tap: turns the front. */
  | { kind: 'turn' }
  /** The space key or a swipe of the flashcard: turns the front, rates the back. */
  | { kind: 'turnOrRate'; q: Quality }
  /** A tap in sprint mode: turns the front; on the back replays the word, or pauses and resumes a phrase. */
  | { kind: 'turnOrSpeak' }
  /** A rating button, a rating key or a sprint swipe: rates the back. */
  | { kind: 'rate'; q: Quality }
  | { kind: 'undo' }
  | { kind: 'speak' };

/** The card an input was given for: the one on show, or the one its predecessors leave on show. */
const FOLLOWS = Symbol('follows');

interface Given {
  input: StudyInput;
  aim: string | null | typeof FOLLOWS;
}

/** The inputs waiting, the card the last one acted on leaves on show, and whether a draw is awaited. */
const INPUT = { waiting: [] as Given[], left: null as string | null, draw: false };

/** Refuses a change in a tab that only reads, and says why; true when refused. */
export function refusedAsReadOnly(): boolean {
  if (isWriterTab()) return false;
  toast(READ_ONLY_NOTICE);
  return true;
}

function rateBack(q: Quality): void {
  if (studySession().flipped && !refusedAsReadOnly()) rate(q);
}

function act(input: StudyInput): void {
  switch (input.kind) {
    case 'turn':
      flip();
      return;
    case 'turnOrRate':
      if (studySession().flipped) rateBack(input.q);
      else flip();
      return;
    case 'turnOrSpeak':
      if (studySession().flipped) toggleSpeech();
      else flip();
      return;
    case 'rate':
      rateBack(input.q);
      return;
    case 'undo':
      if (!refusedAsReadOnly()) undo();
      return;
    case 'speak':
      speak();
  }
}

function drawn(): void {
  INPUT.draw = false;
  pump();
}

/** Acts on the waiting inputs in order, each once the draw its predecessor began is done. */
function pump(): void {
  while (INPUT.waiting.length > 0) {
    if (studySession().drawPending) {
      if (!INPUT.draw) {
        INPUT.draw = true;
        whenDrawn(drawn);
      }
      return;
    }
    const given = INPUT.waiting.shift() as Given;
    const aim = given.aim === FOLLOWS ? INPUT.left : given.aim;
    // Something other than these inputs replaced the card they were given for: none of them
    // may act on a card the student has not seen.
    if (studySession().cur !== aim) {
      INPUT.waiting.length = 0;
      return;
    }
    act(given.input);
    // A rating or an undo draws the queue's head once written: the card the next input is for.
    INPUT.left = studySession().drawPending ? (studySession().queue[0] ?? null) : studySession().cur;
  }
}

/** Takes an input of the study screen; it acts now, or after those given before it. */
export function give(input: StudyInput): void {
  const follows = studySession().drawPending || INPUT.waiting.length > 0;
  INPUT.waiting.push({ input, aim: follows ? FOLLOWS : studySession().cur });
  pump();
}

/** Forgets waiting inputs (tests start each case afresh). */
export function resetInput(): void {
  INPUT.waiting.length = 0;
  INPUT.left = null;
  INPUT.draw = false;
}
