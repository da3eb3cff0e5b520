// A cap on password hashes computed at once. scrypt runs on libuv's small thread pool, which file
// reads and DNS share; with every thread hashing, serving a file waits behind the sign-ins. Hashes
// beyond the cap wait in a short queue, and past the queue a sign-in is refused with 429. Devices
// that signed in to the account before wait in a queue of their own that is always served first,
// so a flood of sign-ins from elsewhere never keeps an owner out.
import { apiError } from '../base/errors';

export type HashPriority = 'known' | 'unknown';

export interface HashSlots {
  run<T>(work: () => Promise<T>, priority?: HashPriority): Promise<T>;
}

export function hashSlots(concurrency: number, queueMax: number): HashSlots {
  let running = 0;
  const waiting: Record<HashPriority, (() => void)[]> = { known: [], unknown: [] };
  const next = () => {
    running -= 1;
    const start = waiting.known.shift() ?? waiting.unknown.shift();
    if (start) {
      running += 1;
      start();
    }
  };
  return {
    async run(work, priority = 'unknown') {
      if (running >= concurrency) {
        const queue = waiting[priority];
        if (queue.length >= queueMax) throw apiError('LOGIN_BUSY');
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        next();
      }
    },
  };
}
