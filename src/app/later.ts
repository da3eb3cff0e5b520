// The screens and controls the first card does not need live in their own chunk: it is loaded
// right after the first card is drawn, or earlier when a student reaches for one of them.
import type * as LaterScreens from './later-screens';

export type Later = typeof LaterScreens;

let loading: Promise<Later> | null = null;

/** The later chunk, loaded and bound once. */
export function laterScreens(): Promise<Later> {
  loading ??= import('./later-screens').then((later) => {
    later.bindLater();
    return later;
  });
  return loading;
}

/** Runs an action of the later chunk once it is in. */
export function withLater(action: (later: Later) => void): void {
  void laterScreens().then(action);
}
