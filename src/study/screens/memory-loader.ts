// Loads the memory model's code for the screens: start-up waits for it before the first card when
// the stored choice rates or orders cards with it.
import { memoryModel } from '../memory-model';
import { choiceUsesModel } from '../schedule-settings';

/** Resolves once the model the choice uses is in (at once for the ladder); a failed load resolves too. */
export function scheduleReady(): Promise<void> {
  if (!choiceUsesModel() || memoryModel() !== null) return Promise.resolve();
  return import('../fsrs').then(
    () => undefined,
    () => undefined,
  );
}
