// The practice modes' code ("默写", "听写") loads when a student picks one, or at start when one
// was the mode last used; the flashcards need none of it.
import { byId } from '../../shell/layout';
import type * as PracticeCode from './practice';
import { MODES, practiceState, type StudyMode } from '../practice-state';

type Practice = typeof PracticeCode;

const LOADED: { code: Practice | null; loading: Promise<Practice> | null } = { code: null, loading: null };

/** Puts the loaded practice code in place: its card drawer and the mode switch. */
export function usePractice(code: Practice): Practice {
  LOADED.code = code;
  LOADED.loading ??= Promise.resolve(code);
  code.initPractice();
  return code;
}

export function loadPractice(): Promise<Practice> {
  LOADED.loading ??= import('./practice').then(usePractice);
  return LOADED.loading;
}

/** The practice code when loaded; until then no practice card can be on show. */
export function loadedPractice(): Practice | null {
  return LOADED.code;
}

/**
 * Resolves once the mode on show can be drawn: at once for the flashcards. Code that cannot be
 * loaded leaves the flashcards on show rather than no card at all.
 */
export function practiceReady(): Promise<void> {
  return practiceState().mode === 'cards' ? Promise.resolve() : loadPractice().then(
    () => undefined,
    () => undefined,
  );
}

/** Switches the mode, loading the practice code first when it is not in yet. */
export function chooseMode(mode: StudyMode): void {
  const code = loadedPractice();
  if (code) code.setMode(mode);
  else void loadPractice().then((loaded) => loaded.setMode(mode));
}

/** The mode switch's buttons: the chosen one pressed. */
export function drawModeSwitch(): void {
  for (const { mode } of MODES) {
    byId(`mode-${mode}`)?.setAttribute('aria-pressed', String(practiceState().mode === mode));
  }
}
