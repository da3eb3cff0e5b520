// The sync as an action other screens can start (the "me" items, the account menu) without
// importing the sync itself; the composition root puts the sync here.

const ACTIONS = { sync: (): Promise<unknown> => Promise.resolve(null), signedIn: (): void => undefined };

/** What a fresh sign-in starts: the automatic sync, which pulls and merges at once. */
export function setSignedInAction(run: () => void): void {
  ACTIONS.signedIn = run;
}

export function signedInSync(): void {
  ACTIONS.signedIn();
}

export function setSyncAction(run: () => Promise<unknown>): void {
  ACTIONS.sync = run;
}

export function startSync(): Promise<unknown> {
  return ACTIONS.sync();
}
