// Asking the browser to keep the origin's storage under pressure, and how much of it is used.

export interface StorageFigures {
  persisted: boolean;
  /** Bytes used and the quota, when the browser tells. */
  usage: number | null;
  quota: number | null;
}

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

const manager = (): StorageManagerLike | undefined => globalThis.navigator?.storage;

/** Asks once for persistent storage; false when refused or not offered. */
export async function requestPersistence(): Promise<boolean> {
  try {
    const storage = manager();
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

export async function storageFigures(): Promise<StorageFigures | null> {
  try {
    const storage = manager();
    if (!storage?.estimate) return null;
    const [persisted, estimate] = await Promise.all([storage.persisted ? storage.persisted() : Promise.resolve(false), storage.estimate()]);
    return { persisted, usage: estimate.usage ?? null, quota: estimate.quota ?? null };
  } catch {
    return null;
  }
}
