// The account's changes since a version (a whole copy from version 0) read a page of rows at a
// time, so that a large account never comes as one text the service must build and the device
// parse at once. Each page but the last is handed on as it comes; the last carries the version to
// hold, the order and the records.
import { isRecord } from '../core/kv';
import { apiUrl, getJson } from './api';

/**
 * Rows a page holds: a 20,000-card account comes in four answers of about 2 MiB, and the largest
 * account's full pull stays well within the reads an account may make in a minute.
 */
export const PAGE_ROWS = 5000;
/** How many times paging starts over when a whole copy replaced the account between two pages. */
const RESTARTS = 3;

export type Page = Record<string, unknown>;

export interface PageReader {
  /** Paging starts (again): what earlier pages brought belongs to a copy that was replaced. */
  begin(): void;
  /** A page before the last: its rows under `db` (a whole copy) or `cards`, its deletions under `removed`. */
  page(page: Page): void;
}

/** The last page with the account's version tag; 'refused' (sign-in unknown), 'busy' (come back shortly) or null (failed). */
export type PagesOutcome = { last: Page; etag?: string } | 'refused' | 'busy' | null;

function pageUrl(since: number, epoch: string, after: string | null): string {
  const named = epoch === '' ? '' : `&epoch=${encodeURIComponent(epoch)}`;
  const from = after === null ? '' : `&after=${encodeURIComponent(after)}`;
  return apiUrl(`/api/sync/changes?since=${since}${named}&limit=${PAGE_ROWS}${from}`);
}

/**
 * `resume`: where a page the reader already took ended (the first page of a change's answer), to
 * read on from there; a restart then reads from the start.
 */
export async function pullPages(since: number, epoch: string, token: string, timeoutMs: number, reader: PageReader, resume: string | null = null): Promise<PagesOutcome> {
  for (let attempt = 0; attempt <= RESTARTS; attempt++) {
    const resumed = attempt === 0 ? resume : null;
    if (resumed === null) reader.begin();
    let after: string | null = resumed;
    for (;;) {
      let reply;
      try {
        reply = await getJson(pageUrl(since, epoch, after), { token, timeoutMs });
      } catch {
        return null;
      }
      if (reply.status === 401) return 'refused';
      if (reply.status === 429 || reply.status === 503) return 'busy';
      // The account was replaced whole since the first page: read it again from the start.
      if (reply.status === 409) break;
      if (!reply.ok || !isRecord(reply.data)) return null;
      const page = reply.data;
      if (page.more !== true) return reply.etag ? { last: page, etag: reply.etag } : { last: page };
      if (typeof page.after !== 'string' || page.after === after) return null;
      after = page.after;
      reader.page(page);
    }
  }
  return null;
}
