// The bounds a write to an account's progress must stay within: the cards and bytes of the one
// account, and the bytes of all accounts together. Only a write that adds cards or bytes is
// refused, so an account already past a lowered limit can still shrink.

export interface StorageLimits {
  /** Bytes of stored progress of all accounts, the previous copies included; null: no bound. */
  total: number | null;
  /** Cards one account may hold. */
  accountCards: number;
  /** Bytes of one account's card rows, order and records. */
  accountBytes: number;
}

export type LimitRefusal = 'full' | 'account-cards' | 'account-bytes';

/** What the account holds now and what the write would make of it. */
export interface Growth {
  cardsBefore: number;
  cardsAfter: number;
  bytesBefore: number;
  bytesAfter: number;
  /** Bytes of all accounts after the write, asked only when the write grows the account and `total` is set. */
  totalAfter: () => number;
}

export function limitRefusal(limits: StorageLimits, growth: Growth): LimitRefusal | null {
  if (growth.cardsAfter > growth.cardsBefore && growth.cardsAfter > limits.accountCards) return 'account-cards';
  if (growth.bytesAfter > growth.bytesBefore) {
    if (growth.bytesAfter > limits.accountBytes) return 'account-bytes';
    if (limits.total !== null && growth.totalAfter() > limits.total) return 'full';
  }
  return null;
}

export const NO_LIMITS: StorageLimits = { total: null, accountCards: Number.MAX_SAFE_INTEGER, accountBytes: Number.MAX_SAFE_INTEGER };
