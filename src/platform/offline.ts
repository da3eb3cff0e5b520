// Registers the offline cache worker of the web page; the app edition removes any instead.

export async function registerOfflineWorker(path = './sw.js'): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  await container.register(path, { scope: './' });
}

export async function unregisterOfflineWorkers(): Promise<void> {
  const registrations = await globalThis.navigator?.serviceWorker?.getRegistrations?.();
  for (const registration of registrations ?? []) await registration.unregister();
}
