// The body of an admitted upload as it arrives: every chunk is counted against the upload's
// ticket, and a body that arrives slower than the floor rate after its first second is ended with
// 408, so that a client trickling bytes holds neither a connection nor any budget for long.
import { Transform, type Readable } from 'node:stream';
import { apiError, type ErrorCode } from '../base/errors';
import type { UploadTicket } from './gate';

export interface Pace {
  /** Bytes a second a body must average once `graceMs` have passed. */
  floorBytesPerSecond: number;
  graceMs: number;
}

const CHECK_EVERY_MS = 250;

/** The body stream to read instead of `body`; it fails with the code that ends the upload. */
export function pacedBody(body: Readable, ticket: UploadTicket, pace: Pace, now: () => number): Readable {
  const started = now();
  let received = 0;
  const tooSlow = () => {
    const elapsed = now() - started;
    return elapsed > pace.graceMs && received < (pace.floorBytesPerSecond * (elapsed - pace.graceMs)) / 1000;
  };
  const paced = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      const refusal: ErrorCode | null = ticket.received(chunk.length) ?? (tooSlow() ? 'TIMEOUT' : null);
      done(refusal ? apiError(refusal) : null, refusal ? undefined : chunk);
    },
  });
  const timer = setInterval(() => {
    if (tooSlow()) paced.destroy(apiError('TIMEOUT'));
  }, CHECK_EVERY_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  paced.once('close', stop);
  paced.once('end', stop);
  paced.once('error', stop);
  body.once('error', (err) => paced.destroy(err));
  return body.pipe(paced);
}
