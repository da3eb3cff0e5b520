// The sync's steps run in worker threads that each own a SQLite connection (see sync-worker.ts):
// a few workers, the jobs that find them busy queued. A whole copy, pulled or pushed, has its
// worker to itself; small delta jobs share one, a few at once, so that the writes among them
// run in one group commit and one disk sync covers them all. A worker that has worked ends
// after a quiet spell, giving back the memory a burst used; the last is replaced by a new one, so
// a sync never waits for a worker to load. A worker that dies (out of memory, say) fails only its
// own job with a 503 and is replaced.
import { Worker } from 'node:worker_threads';
import type { SyncSteps, StepResult } from './engine';
import type { StorageLimits } from '../progress/limits';

export type StepJob =
  | { id: number; step: 'pullCopy'; userId: number }
  | { id: number; step: 'pullChanges'; userId: number; since: number; deviceEpoch: string | undefined }
  | { id: number; step: 'pullPage'; userId: number; since: number; deviceEpoch: string | undefined; after: string | null; limit: number }
  | { id: number; step: 'pushCopy'; userId: number; body: Uint8Array; ifMatch: string | null; now: number; limits: StorageLimits }
  | { id: number; step: 'pushChange'; userId: number; body: Uint8Array; now: number; limits: StorageLimits; pageRows: number | null };

export type StepReply = { id: number; result: StepResult } | { id: number; failure: { code: string; message: string } };

type JobInput = StepJob extends infer J ? (J extends StepJob ? Omit<J, 'id'> : never) : never;

interface Job {
  input: JobInput;
  settle: (result: StepResult) => void;
  fail: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** The jobs it works on, by id: one whole-copy job, or up to `SHARED_JOBS` small ones. */
  jobs: Map<number, Job>;
  /** Whether it has done any work: a worker that has not holds no more memory than a new one. */
  used: boolean;
  idle: NodeJS.Timeout | null;
}

export interface WorkerOptions {
  file: string;
  size: number;
  /** A worker that has worked and then had nothing to do for this long ends; the last is replaced by a new one. */
  idleMs: number;
  heapMb: number;
  /** Room for new objects in each worker, in MiB; V8's default when absent. */
  youngMb?: number;
  busyTimeoutMs: number;
  largestBody: number;
  epoch: string;
}

const BOOT = new URL('./sync-worker-boot.mjs', import.meta.url);
/** How many small jobs one worker takes at once; their answers are all held in its memory together. */
const SHARED_JOBS = 8;
/** The largest upload body a job may carry and still share its worker. */
const SHARED_BODY_BYTES = 64 * 1024;

/** Whether a job is small enough to run beside others: a delta pull, or a delta upload of a small body. */
function shares(input: JobInput): boolean {
  if (input.step === 'pullChanges' || input.step === 'pullPage') return true;
  return input.step === 'pushChange' && input.body.byteLength <= SHARED_BODY_BYTES;
}

export interface SyncWorkers extends SyncSteps {
  close(): Promise<void>;
}

export function syncWorkers(options: WorkerOptions): SyncWorkers {
  const slots = new Set<Slot>();
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { file: options.file, busyTimeoutMs: options.busyTimeoutMs, largestBody: options.largestBody, epoch: options.epoch },
      resourceLimits: { maxOldGenerationSizeMb: options.heapMb, ...(options.youngMb ? { maxYoungGenerationSizeMb: options.youngMb } : {}) },
    });
    const slot: Slot = { worker, jobs: new Map(), used: false, idle: null };
    worker.on('message', (reply: StepReply) => {
      const job = slot.jobs.get(reply.id);
      if (!job) return;
      slot.jobs.delete(reply.id);
      slot.used = true;
      if ('result' in reply) job.settle(reply.result);
      else job.fail(Object.assign(new Error(reply.failure.message), { code: reply.failure.code }));
      feed(slot);
    });
    const lost = () => {
      if (!slots.delete(slot)) return;
      const jobs = [...slot.jobs.values()];
      slot.jobs.clear();
      for (const job of jobs) job.settle({ ok: false, code: 'UNAVAILABLE' });
      if (!closed && queue.length > 0) feed(spawn());
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    slots.add(slot);
    return slot;
  }

  /** Ends a worker that has worked and gone quiet, so that the memory a burst used is given back; one warm worker stays. */
  function rest(slot: Slot): void {
    slot.idle = null;
    if (!slots.has(slot) || slot.jobs.size > 0 || closed) return;
    slots.delete(slot);
    void slot.worker.terminate();
    if (slots.size === 0) spawn();
  }

  /** Whether the slot takes the job now: any job when it has none, a small one beside other small ones. */
  function takes(slot: Slot, job: Job): boolean {
    if (slot.jobs.size === 0) return true;
    if (slot.jobs.size >= SHARED_JOBS || !shares(job.input)) return false;
    for (const held of slot.jobs.values()) if (!shares(held.input)) return false;
    return true;
  }

  /** Gives the slot the queued jobs it takes, first come first served; an idle slot that has worked starts its quiet spell. */
  function feed(slot: Slot): void {
    if (!slots.has(slot)) return;
    while (queue.length > 0 && takes(slot, queue[0])) send(slot, queue.shift()!);
    if (slot.jobs.size > 0) {
      if (slot.idle) clearTimeout(slot.idle);
      slot.idle = null;
    } else if (slot.used && !slot.idle) {
      slot.idle = setTimeout(() => rest(slot), options.idleMs);
      slot.idle.unref();
    }
  }

  function send(slot: Slot, job: Job): void {
    const id = nextId++;
    slot.jobs.set(id, job);
    const message = { ...job.input, id } as StepJob;
    // A body that owns its whole memory is moved to the worker; one that shares a pool is copied.
    const body = 'body' in message ? message.body : null;
    const owned = body !== null && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
    slot.worker.postMessage(message, owned ? [body.buffer as ArrayBuffer] : []);
  }

  // One worker starts at once, so that the first sync does not wait for it to load; the others
  // start with the jobs that find every worker busy, up to the pool's size. A job goes to an idle
  // worker first, then to a new one, and only then beside the small jobs of a busy one.
  function submit(input: JobInput): Promise<StepResult> {
    if (closed) return Promise.resolve({ ok: false, code: 'UNAVAILABLE' });
    return new Promise((settle, fail) => {
      queue.push({ input, settle, fail });
      const idle = [...slots].find((s) => s.jobs.size === 0);
      if (idle) return feed(idle);
      if (slots.size < options.size) return feed(spawn());
      for (const slot of slots) if (queue.length > 0) feed(slot);
    });
  }

  spawn();

  return {
    pullCopy: (userId) => submit({ step: 'pullCopy', userId }),
    pullChanges: (userId, since, deviceEpoch) => submit({ step: 'pullChanges', userId, since, deviceEpoch }),
    pullPage: (userId, since, deviceEpoch, after, limit) => submit({ step: 'pullPage', userId, since, deviceEpoch, after, limit }),
    pushCopy: (userId, body, ifMatch, now, limits) => submit({ step: 'pushCopy', userId, body, ifMatch, now, limits }),
    pushChange: (userId, body, now, limits, pageRows) => submit({ step: 'pushChange', userId, body, now, limits, pageRows }),
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.settle({ ok: false, code: 'UNAVAILABLE' });
      await Promise.all(
        [...slots].map(async (slot) => {
          slots.delete(slot);
          if (slot.idle) clearTimeout(slot.idle);
          for (const job of slot.jobs.values()) job.settle({ ok: false, code: 'UNAVAILABLE' });
          slot.jobs.clear();
          await slot.worker.terminate();
        }),
      );
    },
  };
}
