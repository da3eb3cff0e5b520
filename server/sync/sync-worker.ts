// A sync worker thread: owns a SQLite connection of its own to the service's database and runs
// the sync's steps there, from checking an upload to the text of its answer, which goes back as
// pieces of bytes moved rather than copied. The main thread only admits requests and sends the answers.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { groupCommit } from '../store/sqlite-batch';
import { sqliteSync } from '../store/sqlite-sync';
import { UPLOAD_KINDS } from '../routes/sync-schema';
import { uploadChecker } from '../upload/check';
import { syncSteps, type StepResult } from './engine';
import type { StepJob, StepReply } from './sync-workers';

const { file, busyTimeoutMs, largestBody, epoch } = workerData as { file: string; busyTimeoutMs: number; largestBody: number; epoch: string };
const db = new Database(file);
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
db.pragma('synchronous = FULL');
const { sync } = sqliteSync(db, groupCommit(db));
const checks = { copy: uploadChecker(UPLOAD_KINDS.copy), change: uploadChecker(UPLOAD_KINDS.change) };
const steps = syncSteps(sync, { check: async (kind, body) => checks[kind](body), largestBody, epoch });
const encoder = new TextEncoder();

function run(job: StepJob): Promise<StepResult> {
  switch (job.step) {
    case 'pullCopy':
      return steps.pullCopy(job.userId);
    case 'pullChanges':
      return steps.pullChanges(job.userId, job.since, job.deviceEpoch);
    case 'pullPage':
      return steps.pullPage(job.userId, job.since, job.deviceEpoch, job.after, job.limit);
    case 'pushCopy':
      return steps.pushCopy(job.userId, job.body, job.ifMatch, job.now, job.limits);
    case 'pushChange':
      return steps.pushChange(job.userId, job.body, job.now, job.limits, job.pageRows);
  }
}

parentPort!.on('message', (job: StepJob) => {
  run(job).then(
    (result) => {
      if (result.ok) {
        const pieces = typeof result.text === 'string' ? [result.text] : result.text;
        const bytes = pieces.map((piece) => (typeof piece === 'string' ? encoder.encode(piece) : piece));
        const reply: StepReply = { id: job.id, result: { ...result, text: bytes } };
        parentPort!.postMessage(reply, bytes.map((piece) => piece.buffer as ArrayBuffer));
      } else {
        const reply: StepReply = { id: job.id, result };
        parentPort!.postMessage(reply);
      }
    },
    (err: unknown) => {
      const failure = err as { code?: unknown; message?: unknown };
      const reply: StepReply = { id: job.id, failure: { code: typeof failure.code === 'string' ? failure.code : '', message: String(failure.message ?? err) } };
      parentPort!.postMessage(reply);
    },
  );
});
