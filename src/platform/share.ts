// Which of the share sheet and the clipboard this platform offers.

export function canShare(): boolean {
  return typeof globalThis.navigator?.share === 'function';
}

export function canCopy(): boolean {
  return typeof globalThis.navigator?.clipboard?.writeText === 'function';
}
