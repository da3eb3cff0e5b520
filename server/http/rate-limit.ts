// Fixed-window request counters kept in the database, so that every server process shares them.
// Counting and reading are one atomic step, so a burst admits exactly the limit.
import type { RateRule } from '../base/config';
import { apiError } from '../base/errors';
import type { AppContext } from './context';

/** One counted request, which can be taken back when it should not count (a sign-in that succeeds). */
export interface Hit {
  bucket: string;
  windowStart: number;
}

export async function limit(ctx: AppContext, rule: RateRule, bucket: string): Promise<Hit> {
  const now = ctx.now();
  const hit = { bucket: bucket.slice(0, 190), windowStart: now - (now % rule.windowMs) };
  const hits = await ctx.store.hit(hit.bucket, hit.windowStart);
  if (hits > rule.max) throw apiError('RATE_LIMITED');
  return hit;
}

export async function takeBack(ctx: AppContext, hits: Hit[]): Promise<void> {
  for (const hit of hits) await ctx.store.unhit(hit.bucket, hit.windowStart);
}
