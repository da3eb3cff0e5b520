// The sign-in's part of the storage interface: devices that signed in to an account before, and
// the failed sign-ins from unknown devices per user name. Both are kept by hash only.

export interface FailureCount {
  failures: number;
  /** Time of the latest failure; 0 when there is none. */
  lastAt: number;
}

export interface SignInStore {
  addDevice(tokenHash: string, userId: number, now: number): Promise<void>;
  /** The account a device token was issued for, when issued at or after `since`; else null. */
  deviceOwner(tokenHash: string, since: number): Promise<number | null>;
  failures(keyHash: string): Promise<FailureCount>;
  /** Counts one more failure at `now` and gives the count after it. */
  addFailure(keyHash: string, now: number): Promise<FailureCount>;
  clearFailures(keyHash: string): Promise<void>;
  /** Forgets devices issued before `devicesBefore` and failures last seen before `failuresBefore`. */
  sweep(devicesBefore: number, failuresBefore: number): Promise<void>;
}
