// An upload worker thread: checks the bodies it is sent, one at a time, against the schema it was
// started with, so that a large upload never holds the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { uploadChecker } from './check';
import type { WorkerJob, WorkerReply } from './pool';

const check = uploadChecker((workerData as { schema: object }).schema);
const decoder = new TextDecoder();

parentPort!.on('message', (job: WorkerJob) => {
  const reply: WorkerReply = { id: job.id, verdict: check(decoder.decode(job.body)) };
  parentPort!.postMessage(reply);
});
