// What every route module receives: the settings, the store, the data files and the clock.
import type { Settings } from '../base/config';
import type { DataFiles } from '../data/files';
import type { Store, TokenOwner } from '../store/types';

export interface AppContext {
  settings: Settings;
  store: Store;
  data: DataFiles;
  /** Milliseconds since the epoch; tests move it to check expiry. */
  now: () => number;
  /** The sync's work runs in this process even on SQLite. */
  syncInProcess: boolean;
  /** The sync epoch this start answers with. */
  syncEpoch: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the `requireUser` guard. */
    user: TokenOwner | null;
    /** The address the request comes from, through the trusted proxies only (see client-address.ts). */
    readonly clientIp: string;
  }
}
