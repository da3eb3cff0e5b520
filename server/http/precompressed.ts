// Which stored copy of a static file answers a request: the brotli or gzip copy the build put
// beside it when the client accepts that encoding, else the file itself; and each copy's strong
// validator, a hash of its bytes, so an unchanged file keeps its ETag across rebuilds and servers.
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';

export type Encoding = 'br' | 'gzip';

const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };
/** On equal weights brotli wins: it is the smaller. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

/** The encodings an Accept-Encoding header allows, best first; none when the header is absent. */
function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding): number => weights.get(e) ?? weights.get('*') ?? 0;
  return PREFERENCE.filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

export interface Variant {
  /** Path relative to the root, as given to sendFile. */
  file: string;
  encoding: Encoding | null;
  stat: Stats;
}

function fileStat(path: string): Stats | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * The copy to send. A compressed copy older than its file is left out: it belongs to an earlier
 * build, and sending it would mix old bytes into a new build.
 */
export function chooseVariant(root: string, file: string, acceptEncoding: string | undefined): Variant | null {
  const plain = fileStat(join(root, file));
  if (!plain) return null;
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const name = `${file}${SUFFIX[encoding]}`;
    const stat = fileStat(join(root, name));
    if (stat && stat.mtimeMs >= plain.mtimeMs) return { file: name, encoding, stat };
  }
  return { file, encoding: null, stat: plain };
}

const etags = new Map<string, { key: string; etag: string }>();

/** The strong ETag of a file's bytes, hashed once per size and modification time. */
export function strongEtag(path: string, stat: Stats): string {
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = etags.get(path);
  if (known?.key === key) return known.etag;
  const etag = `"${createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 27)}"`;
  etags.set(path, { key, etag });
  return etag;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
