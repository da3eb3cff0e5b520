// The platform services the rest of the app uses. Each slot holds the browser implementation by
// default; tests put fakes in place with `usePlatform`.
import { fetchClient, type HttpClient } from './http';
import { webStore, type KeyValueStore } from './storage';

export interface Platform {
  /** The device's persistent key-value store. */
  storage: KeyValueStore;
  /** A store that lasts for one run of the app. */
  runStore: KeyValueStore;
  http: HttpClient;
}

const SERVICES: { current: Platform } = {
  current: {
    storage: webStore(() => globalThis.localStorage),
    runStore: webStore(() => globalThis.sessionStorage),
    http: fetchClient,
  },
};

/** The platform services in use. */
export function platform(): Platform {
  return SERVICES.current;
}

/** Puts `services` in place of the ones in use. */
export function usePlatform(services: Partial<Platform>): void {
  SERVICES.current = { ...SERVICES.current, ...services };
}
