// Which of the share sheet and the clipboard this platform offers.

export function canShare(): boolean {
  return typeof globalThis.navigator?.share === 'function';
}

export function canCopy(): boolean {
  return typeof globalThis.navigator?.clipboard?.writeText === 'function';
}

/** Puts a text on the clipboard; false when the platform has no clipboard or refuses. */
export async function copyText(text: string): Promise<boolean> {
  if (!canCopy()) return false;
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
