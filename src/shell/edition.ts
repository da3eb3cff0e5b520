// What an edition adds to the shared screens, in one place. The composition root (src/app/)
// fills these in for the full edition; the app edition keeps the defaults.
import type { TemplateResult } from 'lit-html';
import type { Tab } from './layout';

/** The shelf's hero card: its name, button label, the keys it counts and its two actions. */
export interface HeroParts {
  name: string;
  label: string;
  keys: string[];
  open: () => void;
  start: (event?: Event) => void;
}

export interface EditionHooks {
  /** The bottom navigation's tabs, in order. */
  tabs: readonly { tab: Tab; icon: string; label: string }[] | null;
  /** Draws the statistics screen instead of the shared one. */
  drawStats: (() => void) | null;
  /** Draws the study screen's today pill instead of the shared one. */
  drawTodayPill: (() => void) | null;
  /** Text in front of the top counter. */
  topPrefix: () => string;
  /** The shelf's hero card instead of the whole library's. */
  shelfHero: (() => HeroParts) | null;
  /** Draws the done screen's text and action; gets the shared whole-library text. */
  drawDone: ((wholeLibraryText: () => TemplateResult) => void) | null;
  /** Whether an empty library has its own guide on the study screen. */
  emptyLibraryGuide: boolean;
  /** Called when a card is drawn: the done screen's action goes back to its first state. */
  resetDone: () => void;
  /** The done screen's "more" button. */
  doneAction: (() => void) | null;
  /** How many new words a round admits; null: all of them. */
  newAllowance: (() => number) | null;
  /** The card's gestures instead of the shared ones: their set-up, and whether a tap flips the card now. */
  gestures: { init: () => void; tapFlips: () => boolean } | null;
  /** Whether a card added from a paper records which paper it came from. */
  recordsPaperId: boolean;
  /** The source of a card from a word file. */
  importedSource: string;
  /** After the reset of all progress. */
  onProgressReset: () => void;
  /** Where the about section says the sync control is. */
  syncPlace: string;
}

export const EDITION: EditionHooks = {
  tabs: null,
  drawStats: null,
  drawTodayPill: null,
  topPrefix: () => '',
  shelfHero: null,
  drawDone: null,
  emptyLibraryGuide: true,
  resetDone: () => undefined,
  doneAction: null,
  newAllowance: null,
  gestures: null,
  recordsPaperId: true,
  importedSource: 'user',
  onProgressReset: () => undefined,
  syncPlace: '在「我的」页点「同步进度」',
};

export function useEdition(hooks: Partial<EditionHooks>): void {
  Object.assign(EDITION, hooks);
}
