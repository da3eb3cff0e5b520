// The rule for a typed answer in spelling and listening practice, the live feedback per letter
// and the rating an attempt earns.
//
// Comparison rule: case does not count; curly, straight and other apostrophe marks are the same;
// hyphens, dashes and spaces are the same, and runs of them count as one ("give up" = "give-up");
// white space at either end is ignored. Every letter must be right.

const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4\u2032]/g;
const JOINERS = /[\s\u2010-\u2015\u2212-]+/g;

/** One character as compared: lower case, apostrophe marks as "'", joiners as a space. */
function canonicalChar(ch: string): string {
  if (/^[\u2018\u2019\u02bc\u0060\u00b4\u2032]$/.test(ch)) return "'";
  if (/^[\s\u2010-\u2015\u2212-]$/.test(ch)) return ' ';
  return ch.toLowerCase();
}

export function normaliseAnswer(text: string): string {
  return text.normalize('NFKC').replace(APOSTROPHES, "'").replace(JOINERS, ' ').trim().toLowerCase();
}

export function isRightAnswer(word: string, typed: string): boolean {
  const answer = normaliseAnswer(typed);
  return answer !== '' && answer === normaliseAnswer(word);
}

export interface LetterFeedback {
  /** Letters typed so far that match the word, from the start. */
  right: number;
  /** Index of the first wrong letter in the typed text, or -1 when all typed letters are right. */
  firstWrong: number;
}

/** Live feedback while typing: how far the typed text matches the word. */
export function letterFeedback(word: string, typed: string): LetterFeedback {
  const target = normaliseAnswer(word);
  const text = typed.normalize('NFKC').replace(/^\s+/, '');
  let i = 0;
  while (i < text.length && i < target.length && canonicalChar(text[i]) === target[i]) i += 1;
  return { right: i, firstWrong: i < text.length ? i : -1 };
}

/** The typed text with the next right letter revealed: the right part kept, one letter added. */
export function withHint(word: string, typed: string): string {
  const target = normaliseAnswer(word);
  const { right } = letterFeedback(word, typed);
  const kept = typed.normalize('NFKC').replace(/^\s+/, '').slice(0, right);
  return right < target.length ? kept + target[right] : kept;
}

export interface Attempt {
  /** Answers submitted (an empty answer is not one). */
  tries: number;
  hints: number;
  correct: boolean;
}

/** Two tries per word: a second wrong answer ends it. */
export const MAX_TRIES = 2;

/** Right at the first try: "记住" (2); right with hints or at the second try: "模糊" (1); else "忘记" (0). */
export function attemptQuality(attempt: Attempt): 0 | 1 | 2 {
  if (!attempt.correct) return 0;
  return attempt.tries <= 1 && attempt.hints === 0 ? 2 : 1;
}
