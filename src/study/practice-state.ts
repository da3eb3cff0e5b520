// The study screen's mode ("认词" flashcards, "默写" spelling, "听写" listening), remembered on
// the device, and the attempt at the card on show in a practice mode.
import { loadText, saveText } from '../core/kv';
import { slot } from '../core/slot';
import type { ReviewKind } from '../../contract/review-log';
import type { Quality } from './scheduler';

export type StudyMode = 'cards' | ReviewKind;

export const MODE_KEY = 'tvx_en_study_mode_v1';

export const MODES: readonly { mode: StudyMode; label: string }[] = [
  { mode: 'cards', label: '认词' },
  { mode: 'spell', label: '默写' },
  { mode: 'listen', label: '听写' },
];

export interface PracticeResult {
  q: Quality;
  correct: boolean;
  gaveUp: boolean;
}

export interface PracticeState {
  mode: StudyMode;
  /** Key of the card the attempt belongs to. */
  key: string | null;
  /** The input's text as typed. */
  typed: string;
  tries: number;
  hints: number;
  /** The answers submitted so far, in order. */
  answers: string[];
  /** A line under the input: an empty answer, a wrong first try. */
  notice: string;
  /** Set once the attempt is over and rated. */
  result: PracticeResult | null;
  /** True when the word of the card on show could not be played in "听写". */
  noSound: boolean;
  /** Words of this round skipped in "默写" for want of a meaning, and their keys to put back. */
  skipped: string[];
}

export function createPracticeState(): PracticeState {
  return { mode: 'cards', key: null, typed: '', tries: 0, hints: 0, answers: [], notice: '', result: null, noSound: false, skipped: [] };
}

/** The study mode and the attempt at the card on show, of this page. */
export const practiceState = slot(createPracticeState);

export function isMode(value: unknown): value is StudyMode {
  return MODES.some((m) => m.mode === value);
}

export function loadMode(): void {
  const stored = loadText(MODE_KEY);
  practiceState().mode = isMode(stored) ? stored : 'cards';
}

/** Resolves true once the mode is stored, false when the store refused it. */
export function storeMode(mode: StudyMode): Promise<boolean> {
  practiceState().mode = mode;
  return saveText(MODE_KEY, mode);
}

/** A fresh attempt at `key`. */
export function startAttempt(key: string): void {
  Object.assign(practiceState(), { key, typed: '', tries: 0, hints: 0, answers: [], notice: '', result: null, noSound: false });
}
