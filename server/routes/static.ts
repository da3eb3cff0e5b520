// The built client (full edition at "/", app edition at "/app/") and, beside each edition, the
// client data files of the data folder. The data folder's "server/" part and dot files are
// never served. Every file goes out as the build's brotli or gzip copy when the client accepts
// one, with a strong ETag of the bytes sent; pages and data files are revalidated on each use
// ("no-cache"), hashed assets are kept for a year.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody } from '../base/errors';
import type { AppContext } from '../http/context';
import { chooseVariant, matchesEtag, strongEtag } from '../http/precompressed';
import { contentSecurityPolicy } from '../http/security';

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tovlex Vocab</title></head>
<body><p>客户端尚未构建，请先运行 npm start</p></body></html>`;

const REVALIDATE = 'no-cache';
/** Types of the files that have compressed copies; the plain files get theirs from the file name. */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml; charset=utf-8',
};
const IMMUTABLE = 'public, max-age=31536000, immutable';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The path split into safe segments, or null when it tries to leave its folder or reach a hidden file. */
function safeSegments(path: string): string[] | null {
  if (path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return segments;
}

interface Resolved {
  root: string;
  file: string;
  cache: string;
}

function resolveStatic(distDir: string, dataDir: string, urlPath: string): Resolved | 'not-built' | null {
  const segments = safeSegments(urlPath);
  if (!segments) return null;
  const edition = segments[0] === 'app' ? 'app' : 'full';
  const rel = edition === 'app' ? segments.slice(1) : segments;
  const editionRoot = join(distDir, edition);
  if (rel.length === 0 || (rel.length === 1 && rel[0] === 'index.html')) {
    return isFile(join(editionRoot, 'index.html')) ? { root: editionRoot, file: 'index.html', cache: REVALIDATE } : 'not-built';
  }
  const file = rel.join('/');
  if (rel[0] !== 'server' && /\.(json|txt)$/.test(file) && isFile(join(dataDir, file))) {
    return { root: dataDir, file, cache: REVALIDATE };
  }
  if (isFile(join(editionRoot, file))) {
    return { root: editionRoot, file, cache: rel[0] === 'assets' ? IMMUTABLE : REVALIDATE };
  }
  return null;
}

export async function staticRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { distDir, dataDir } = ctx.settings;
  const csp = contentSecurityPolicy(ctx.settings);
  // Only `reply.sendFile` is wanted from the plugin; every call names its own folder.
  await app.register(fastifyStatic, { root: distDir, serve: false });

  function serve(request: FastifyRequest, urlPath: string, reply: FastifyReply): FastifyReply {
    const found = resolveStatic(distDir, dataDir, urlPath);
    if (found === 'not-built') return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE);
    const variant = found && chooseVariant(found.root, found.file, request.headers['accept-encoding']);
    if (!found || !variant) return reply.code(404).send(errorBody('NOT_FOUND'));
    const etag = strongEtag(join(found.root, variant.file), variant.stat);
    reply.header('content-security-policy', csp).header('cache-control', found.cache).header('etag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    // A range of another version of the file is no range of this one: the whole file is sent.
    const ifRange = request.headers['if-range'];
    if (ifRange !== undefined) {
      if (ifRange === etag) delete request.raw.headers['if-range'];
      else delete request.raw.headers.range;
    }
    if (variant.encoding) {
      reply.header('content-encoding', variant.encoding).type(TEXT_TYPES[found.file.split('.').pop() ?? ''] ?? 'application/octet-stream');
    }
    return reply.sendFile(variant.file, found.root, {
      cacheControl: false,
      dotfiles: 'deny',
      etag: false,
      lastModified: false,
      contentType: variant.encoding === null,
    });
  }

  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  // Files are compressed at build time, never again on the way out.
  app.get('/', { compress: false }, (request, reply) => serve(request, '', reply));
  app.get<{ Params: { '*': string } }>(
    '/*',
    { compress: false, schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 512 } } } } },
    (request, reply) => serve(request, request.params['*'], reply),
  );
}
