// The FSRS memory model is a chunk of its own: the ladder, the default, never needs it. The
// screens load it when the scheduler or the exam plan asks for it (start-up waits for it before the
// first card), and the later screens bring it with the forecast. The model puts itself here once
// its code is in, however it came.
import type { intervalMs, memoryOf, recallAt, stateAfter } from './fsrs';

export interface MemoryModel {
  memoryOf: typeof memoryOf;
  recallAt: typeof recallAt;
  intervalMs: typeof intervalMs;
  stateAfter: typeof stateAfter;
}

const MODEL = { loaded: null as MemoryModel | null };

/** The model when its code is in, else null. */
export function memoryModel(): MemoryModel | null {
  return MODEL.loaded;
}

/** Called by the model's own module as it is evaluated. */
export function provideMemoryModel(model: MemoryModel): void {
  MODEL.loaded = model;
}
