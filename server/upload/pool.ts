// A small pool of worker threads that check sync uploads. Workers start when needed, take one
// body at a time and end after a quiet spell, so that the memory a burst of uploads used is given
// back. A worker that dies (out of memory, say) fails only its own job. The main thread never
// decodes a large body: it sends the bytes and gets a verdict back.
import { Worker } from 'node:worker_threads';
import type { UploadKind, UploadVerdict } from './check';

export interface WorkerJob {
  id: number;
  kind: string;
  body: Uint8Array;
}

export interface WorkerReply {
  id: number;
  verdict: UploadVerdict;
}

export interface UploadPool {
  check(kind: string, body: Buffer): Promise<UploadVerdict>;
  close(): Promise<void>;
}

interface Job {
  id: number;
  kind: string;
  body: Buffer;
  settle: (verdict: UploadVerdict) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

export interface PoolOptions {
  size: number;
  /** A worker with nothing to do for this long ends. */
  idleMs: number;
  /** Heap of each worker, in MiB. */
  heapMb: number;
  /** Room for new objects in each worker, in MiB; V8's default when absent. */
  youngMb?: number;
}

const BOOT = new URL('./boot.mjs', import.meta.url);

/** Workers that check uploads of the given kinds, each job naming its kind. */
export function uploadPool(kinds: Record<string, UploadKind>, options: PoolOptions): UploadPool {
  const slots = new Set<Slot>();
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function retire(slot: Slot): void {
    slots.delete(slot);
    if (slot.idle) clearTimeout(slot.idle);
    void slot.worker.terminate();
  }

  function finish(slot: Slot, verdict: UploadVerdict): void {
    const job = slot.job;
    slot.job = null;
    job?.settle(verdict);
    feed(slot);
  }

  function spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { kinds }, resourceLimits: { maxOldGenerationSizeMb: options.heapMb, ...(options.youngMb ? { maxYoungGenerationSizeMb: options.youngMb } : {}) } });
    const slot: Slot = { worker, job: null, idle: null };
    worker.on('message', (reply: WorkerReply) => {
      if (slot.job?.id === reply.id) finish(slot, reply.verdict);
    });
    const lost = () => {
      slots.delete(slot);
      const job = slot.job;
      slot.job = null;
      job?.settle({ ok: false, code: 'UNAVAILABLE' });
      const idle = [...slots].some((s) => s.job === null);
      if (!closed && queue.length > 0 && !idle && slots.size < options.size) feed(spawn());
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    slots.add(slot);
    return slot;
  }

  function feed(slot: Slot): void {
    if (!slots.has(slot)) return;
    const job = queue.shift();
    if (!job) {
      slot.idle = setTimeout(() => retire(slot), options.idleMs);
      slot.idle.unref();
      return;
    }
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    // The body is copied, not moved: the caller keeps it.
    const message: WorkerJob = { id: job.id, kind: job.kind, body: job.body };
    slot.worker.postMessage(message);
  }

  return {
    check(kind, body) {
      if (closed) return Promise.resolve({ ok: false, code: 'UNAVAILABLE' });
      return new Promise((settle) => {
        queue.push({ id: nextId++, kind, body, settle });
        const free = [...slots].find((s) => s.job === null);
        if (free) feed(free);
        else if (slots.size < options.size) feed(spawn());
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.settle({ ok: false, code: 'UNAVAILABLE' });
      await Promise.all([...slots].map(async (slot) => {
        slots.delete(slot);
        if (slot.idle) clearTimeout(slot.idle);
        await slot.worker.terminate();
      }));
    },
  };
}
