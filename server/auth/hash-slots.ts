// A cap on password hashes computed at once. scrypt runs on libuv's small thread pool, which file
// reads and DNS share; with every thread hashing, serving a file waits behind the sign-ins. Hashes
// beyond the cap wait in a short queue, and past the queue a sign-in is refused with 429.
import { apiError } from '../errors';

export interface HashSlots {
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function hashSlots(concurrency: number, queueMax: number): HashSlots {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  };
  return {
    async run(work) {
      if (running >= concurrency) {
        if (waiting.length >= queueMax) throw apiError('LOGIN_BUSY');
        await new Promise<void>((resolve) => waiting.push(resolve));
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
