// The memory model's settings that the rest of the app reads without loading the model itself.

export const RETENTION_MIN = 0.8;
export const RETENTION_MAX = 0.97;
export const RETENTION_DEFAULT = 0.9;
/** A failed card comes back after the same short relearning step as on the ladder. */
export const RELEARN_MS = 10 * 60_000;

export function isRetention(value: unknown): value is number {
  return typeof value === 'number' && value >= RETENTION_MIN && value <= RETENTION_MAX;
}
