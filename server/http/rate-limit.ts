// Fixed-window request counters kept in the database, so that every server process shares them.
import type { RateRule } from '../config';
import { apiError } from '../errors';
import type { AppContext } from './context';

export async function limit(ctx: AppContext, rule: RateRule, bucket: string): Promise<void> {
  const now = ctx.now();
  const windowStart = now - (now % rule.windowMs);
  const hits = await ctx.store.hit(bucket.slice(0, 190), windowStart);
  if (hits > rule.max) throw apiError('RATE_LIMITED');
}
