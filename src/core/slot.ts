// A piece of the page's state with one owner: built by its factory on first use, or given whole
// by the composition root (or by a test that wants a fresh one) through `use`.

export interface Slot<T> {
  /** The state in use. */
  (): T;
  /** Puts `value` in use from now on. */
  use(value: T): void;
}

export function slot<T>(create: () => T): Slot<T> {
  const held: { value: T | null } = { value: null };
  const current = (() => {
    held.value ??= create();
    return held.value;
  }) as Slot<T>;
  current.use = (value) => {
    held.value = value;
  };
  return current;
}
