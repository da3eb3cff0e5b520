// What the service benchmarks share: percentiles of latencies, accounts to load with, and load run
// in a worker thread of its own (so the sender never competes with the probes) that reports the
// status of every request it made.
import { Worker } from 'node:worker_threads';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function register(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/api/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench-password' }) });
  if (!res.ok) throw new Error(`register ${username}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Runs `code` in a worker with `job` as its data; resolves with the statuses it posts back (0 = dropped). */
export function statusesFromWorker(code: string, job: unknown): Promise<number[]> {
  const worker = new Worker(code, { eval: true, workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (codes: number[]) => {
      void worker.terminate();
      resolve(codes);
    });
    worker.once('error', reject);
  });
}

/** "3× 200, 1× dropped": how many requests ended with each status. */
export function tally(codes: number[]): string {
  const counts = new Map<number, number>();
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts].sort((a, b) => a[0] - b[0]).map(([c, n]) => `${n}× ${c === 0 ? 'dropped' : c}`).join(', ');
}
