// Brotli and gzip copies beside the text files of a built folder ("x.js.br", "x.js.gz"), made
// once at build time so the server sends compressed bytes without compressing per request.
// Deterministic: the same file always gives the same copies (gzip without a name or a time).
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files smaller than this are sent as they are: compressing them saves less than it costs. */
export const MIN_BYTES = 1024;

const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;

const TEXT_FILE = /\.(html|js|mjs|css|json|txt|svg|webmanifest)$/;

function brotli(bytes: Buffer): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function gzip(bytes: Buffer): Buffer {
  return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
}

function filesUnder(dir: string, skip: (rel: string) => boolean, sub = ''): string[] {
  return readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(sub, entry.name);
    if (skip(rel)) return [];
    return entry.isDirectory() ? filesUnder(dir, skip, rel) : [rel];
  });
}

/**
 * Writes the two copies of every text file of at least MIN_BYTES under `dir` (except the
 * relative paths `skip` names), and removes copies whose file is gone or now too small, so no
 * stale copy is ever served. Gives the relative paths of the files compressed.
 */
export function precompressFolder(dir: string, skip: (rel: string) => boolean = () => false): string[] {
  const done: string[] = [];
  for (const rel of filesUnder(dir, skip).sort()) {
    const file = path.join(dir, rel);
    const suffix = COMPRESSED_SUFFIXES.find((s) => rel.endsWith(s));
    if (suffix) {
      const source = file.slice(0, -suffix.length);
      if (!existsSync(source) || statSync(source).size < MIN_BYTES) rmSync(file);
      continue;
    }
    if (!TEXT_FILE.test(rel)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${file}.br`, brotli(bytes));
    writeFileSync(`${file}.gz`, gzip(bytes));
    done.push(rel);
  }
  return done;
}
