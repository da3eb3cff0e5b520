// The FSRS memory model is a chunk of its own: the ladder, the default, never needs it, so it
// loads when the scheduler or the exam plan asks for it, and for the exam-day forecast. The model
// puts itself here once its code is in, however it came.
import type { intervalMs, memoryOf, recallAt, stateAfter } from './fsrs';

export interface MemoryModel {
  memoryOf: typeof memoryOf;
  recallAt: typeof recallAt;
  intervalMs: typeof intervalMs;
  stateAfter: typeof stateAfter;
}

const MODEL = { loaded: null as MemoryModel | null, loading: null as Promise<MemoryModel> | null };

/** The model when its code is in, else null. */
export function memoryModel(): MemoryModel | null {
  return MODEL.loaded;
}

/** Called by the model's own module as it is evaluated. */
export function provideMemoryModel(model: MemoryModel): void {
  MODEL.loaded = model;
}

/** Loads the model once; a failed load (offline, say) is tried again at the next call. */
export function loadMemoryModel(): Promise<MemoryModel> {
  MODEL.loading ??= import('./fsrs').then(
    () => MODEL.loaded as MemoryModel,
    (error: unknown) => {
      MODEL.loading = null;
      throw error;
    },
  );
  return MODEL.loading;
}
