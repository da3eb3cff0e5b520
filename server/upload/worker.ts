// An upload worker thread: checks the bodies it is sent, one at a time, against the schema it was
// started with, so that a large upload never holds the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { uploadChecker } from './check';
import type { WorkerJob, WorkerReply } from './pool';

const check = uploadChecker((workerData as { schema: object }).schema);

parentPort!.on('message', (job: WorkerJob) => {
  const verdict = check(job.body);
  const reply: WorkerReply = { id: job.id, verdict };
  const moved = verdict.ok && verdict.check.rewritten ? [verdict.check.rewritten.buffer as ArrayBuffer] : [];
  parentPort!.postMessage(reply, moved);
});
