// The built client (full edition at "/", app edition at "/app/") and, beside each edition, the
// client data files of the data folder. The data folder's "server/" part and dot files are
// never served.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody } from '../errors';
import type { AppContext } from '../http/context';
import { contentSecurityPolicy } from '../http/security';

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tovlex Vocab</title></head>
<body><p>客户端尚未构建，请先运行 npm start</p></body></html>`;

const REVALIDATE = 'no-cache';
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

  function serve(urlPath: string, reply: FastifyReply): FastifyReply {
    const found = resolveStatic(distDir, dataDir, urlPath);
    if (found === 'not-built') return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE);
    if (!found) return reply.code(404).send(errorBody('NOT_FOUND'));
    reply.header('content-security-policy', csp).header('cache-control', found.cache);
    return reply.sendFile(found.file, found.root, { cacheControl: false, dotfiles: 'deny' });
  }

  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  app.get('/', (_request, reply) => serve('', reply));
  app.get<{ Params: { '*': string } }>(
    '/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 512 } } } } },
    (request, reply) => serve(request.params['*'], reply),
  );
}
