// Shared set-up of the account and sync tests: a drawn app over an in-memory store, talking to
// the real service in-process, and devices that can be switched like two phones.
import { vi } from 'vitest';
import { restoreFrom } from '../core/restore';
import { RESTORE_ORIGIN, commitHeld, load, replaceAll } from '../core/store';
import { usePlatform } from '../platform';
import { memoryStore } from '../platform/doubles.fixture';
import { dialogElement } from '../shell/dialogs';
import { startScreen, type TestStore, pageSync } from '../study/screens/screen.fixture';
import { loadAuth } from './auth';
import { updateAuthUI } from './screens/account-texts';
import { loadSyncState } from './delta';
import { pauseAutoSync } from './screens/sync';
import type { TestServer } from '../../server/in-process.fixture';

export interface Device {
  name: string;
  storage: TestStore;
}

/** Draws the app and points its network at the server; the device's store starts empty. */
export function startDevice(server: TestServer, name = 'A'): Device {
  const storage = startScreen();
  // A timer of the previous test's device must not sync this one.
  pauseAutoSync(pageSync());
  usePlatform({ http: server.http });
  loadSyncState(pageSync());
  loadAuth();
  updateAuthUI();
  return { name, storage };
}

/** Makes another device current: its store, its sign-in and its cards, as at a fresh start. */
export function useDevice(device: Device): void {
  pauseAutoSync(pageSync());
  usePlatform({ storage: device.storage });
  // Taking the device's own cards in is no change of the student's, as at a start.
  replaceAll([], [], { hold: true });
  restoreFrom(load());
  commitHeld(RESTORE_ORIGIN);
  loadSyncState(pageSync());
  loadAuth();
  updateAuthUI();
}

export function newDevice(name: string): Device {
  return { name, storage: memoryStore() };
}

export function accountPart<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = dialogElement('account')?.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector} in the account dialog`);
  return el;
}

export function fill(selector: string, value: string): void {
  accountPart<HTMLInputElement>(selector).value = value;
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/** Waits for a check to pass; generous, so a slow machine only waits longer. */
export function until(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 10_000, interval: 5 });
}
