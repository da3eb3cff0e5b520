// An upload worker thread: checks the bodies it is sent, one at a time, against the schema of the
// kind each job names, so that a large upload never holds the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { uploadChecker, type UploadKind, type UploadVerdict } from './check';
import type { WorkerJob, WorkerReply } from './pool';

const kinds = (workerData as { kinds: Record<string, UploadKind> }).kinds;
const checks = new Map(Object.entries(kinds).map(([name, kind]) => [name, uploadChecker(kind)]));

parentPort!.on('message', (job: WorkerJob) => {
  const check = checks.get(job.kind);
  const verdict: UploadVerdict = check ? check(job.body) : { ok: false, code: 'INTERNAL' };
  const reply: WorkerReply = { id: job.id, verdict };
  parentPort!.postMessage(reply);
});
