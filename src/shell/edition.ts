// What an edition adds to the shared screens, in one place. The composition root (src/app/)
// fills these in for the full edition; the app edition keeps the defaults.
import type { TemplateResult } from 'lit-html';
import type { Tab } from './layout';
import { slot } from '../core/slot';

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
  /** Draws the statistics screen. */
  drawStats: (() => void) | null;
  /** Draws the study screen's today pill. */
  drawTodayPill: (() => void) | null;
  /** Whether the edition shows the top bar; drawn from the first paint, so nothing moves later. */
  topBar: boolean;
  /** The study scope in force, named in front of the top counter, and its chooser. */
  studyScope: { name: () => string; choose: () => void } | null;
  /** The shelf's hero card. */
  shelfHero: () => HeroParts;
  /** Draws the done screen's text and action; gets the shared whole-library text. */
  drawDone: ((wholeLibraryText: () => TemplateResult) => void) | null;
  /** Draws the study screen's guide for an empty library; null: the done screen shows instead. */
  drawEmptyLibrary: (() => void) | null;
  /** Called when a card is drawn: the done screen's action goes back to its first state. */
  resetDone: () => void;
  /** The done screen's "more" button. */
  doneAction: (() => void) | null;
  /** The study card's gestures: their set-up, and what a tap on the card does. */
  gestures: { init: () => void; onTap: (event: Event) => void } | null;
  /** Whether a card added from a paper records which paper it came from. */
  recordsPaperId: boolean;
  /** The source of a card from a word file. */
  importedSource: string;
  /** Where the about section says the sync control is. */
  syncPlace: string;
}

/** The app edition's hooks: what the full edition replaces. */
function appEditionHooks(): EditionHooks {
  return {
    tabs: null,
    drawStats: null,
    drawTodayPill: null,
    topBar: false,
    studyScope: null,
    shelfHero: () => ({ name: '', label: '', keys: [], open: () => undefined, start: () => undefined }),
    drawDone: null,
    drawEmptyLibrary: null,
    resetDone: () => undefined,
    doneAction: null,
    gestures: null,
    recordsPaperId: true,
    importedSource: 'user',
    syncPlace: '在「我的」页点「同步进度」',
  };
}

/** The edition's hooks of this page. */
export const editionHooks = slot(appEditionHooks);

/** Puts the edition's own hooks in place of the app edition's. */
export function useEdition(hooks: Partial<EditionHooks>): void {
  editionHooks.use({ ...editionHooks(), ...hooks });
}
