// A sync worker thread: owns a SQLite connection of its own to the service's database and runs
// the sync's steps there, from checking an upload to the text of its answer, which goes back as
// pieces of bytes moved rather than copied. The main thread only admits requests and sends the answers.
// After a large whole copy, the worker moves what it added to the write-ahead log into the database
// file once it has answered, not inside the commit, so that the copy's answer does not wait for it;
// other writes leave that to SQLite's own checkpoint as the log grows.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { groupCommit } from '../store/sqlite-batch';
import { sqliteSync } from '../store/sqlite-sync';
import { UPLOAD_KINDS } from '../upload/sync-schema';
import { uploadChecker } from '../upload/check';
import { syncSteps, type StepResult } from './engine';
import type { StepJob, StepReply } from './sync-workers';

const CACHE_KIB = 32 * 1024;
/** SQLite's own: the log's length in pages at which a commit moves it into the file. */
const CHECKPOINT_PAGES = 1000;
/** A copy at least this large writes past that length by itself. */
const LARGE_COPY_BYTES = 1024 * 1024;
const { file, busyTimeoutMs, largestBody, epoch } = workerData as { file: string; busyTimeoutMs: number; largestBody: number; epoch: string };
const db = new Database(file);
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
db.pragma('synchronous = FULL');
// Room for a large account's rows and its previous copy, so that replacing them neither spills
// pages to the log mid-write nor reads them back from the file; filled only as pages are used.
db.pragma(`cache_size = -${CACHE_KIB}`);
const { sync } = sqliteSync(db, groupCommit(db));
const checks = { copy: uploadChecker(UPLOAD_KINDS.copy), change: uploadChecker(UPLOAD_KINDS.change) };
const steps = syncSteps(sync, { check: async (kind, body) => checks[kind](body), largestBody, epoch });
const encoder = new TextEncoder();

/** Copies the log into the database file as far as no reader needs it, and lets commits do so again. */
function checkpoint(): void {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy database: the next commit's checkpoint takes it up.
  } finally {
    db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  }
}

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
  const large = job.step === 'pushCopy' && job.body.byteLength >= LARGE_COPY_BYTES;
  if (large) db.pragma('wal_autocheckpoint = 0');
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
  ).finally(() => {
    if (large) setImmediate(checkpoint);
  });
});
