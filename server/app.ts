// The service as a Fastify app: `build(settings)` opens the store, wires every route and gives
// the app, ready for `listen` or `inject`. `server/main.ts` only reads the settings and listens.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { constants as zlib } from 'node:zlib';
import type { Settings } from './base/config';
import { openDataFiles } from './data/files';
import { capConnectionsPerAddress } from './http/address-connections';
import { clientAddressRule, forwardedLines, trustedProxyRule } from './http/client-address';
import type { AppContext } from './http/context';
import { errorBody } from './base/errors';
import { installErrorHandling } from './http/errors';
import { installJsonParser } from './http/json';
import { installMethodTable } from './http/methods';
import { COMMON_HEADERS } from './http/security';
import { addVary } from './http/vary';
import { accountRoutes } from './routes/accounts';
import { dictionaryRoutes } from './routes/dictionary';
import { errataRoutes } from './routes/errata';
import { paperRoutes } from './routes/papers';
import { releaseRoutes } from './routes/releases';
import { staticRoutes } from './routes/static';
import { statusRoutes } from './routes/status';
import { syncCodeRoutes } from './routes/sync-codes';
import { syncRoutes } from './routes/sync';
import { openStore } from './store/open';
import { keepMark, startEpoch } from './sync/epoch';
import type { Store } from './store/types';

export interface BuildOptions {
  /** A store opened by the caller; by default one is opened from the settings. */
  store?: Store;
  now?: () => number;
  /** Runs the sync's work in this process even on SQLite, for tests in environments without worker threads. */
  syncInProcess?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

const SWEEP_EVERY = 10 * 60_000;
/** API answers below this size go out as they are. */
const COMPRESS_FROM_BYTES = 1024;
/** Brotli's middle quality: most of its gain for a small share of its time, per request. */
const BROTLI_QUALITY = 5;
const DAY = 86_400_000;

export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Method, path and status only: no headers (tokens), no query strings, no bodies.
      serializers: {
        req: (req: { method: string; url: string; clientIp?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.clientIp }),
        res: (res: { statusCode: number }) => ({ status: res.statusCode }),
      },
    },
    bodyLimit: settings.bodyLimit,
    // Node checks the header and request limits only every `connectionsCheckingInterval`
    // (30 s by default), which let slow clients hold a connection well past them.
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs / 2),
    },
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    // Requests the router cannot even read (a broken percent-encoding) get the same 400 shape.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(errorBody('BAD_REQUEST'));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  // Past the cap new connections are closed at once, before they can use up file descriptors.
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, trustedProxyRule(settings.trustProxy));

  const store = options.store ?? (await openStore(settings));
  const data = openDataFiles(settings.dataDir);
  const markFile = `${settings.dbFile}.sync-mark`;
  const syncEpoch = settings.syncEpoch ?? (await startEpoch(store, markFile));
  const ctx: AppContext = { settings, store, data, now: options.now ?? Date.now, syncInProcess: options.syncInProcess === true, syncEpoch };

  app.decorateRequest('user', null);
  const clientAddress = clientAddressRule(settings.trustProxy);
  app.decorateRequest('clientIp', {
    getter(this: FastifyRequest) {
      return clientAddress(this.raw.socket?.remoteAddress ?? '', forwardedLines(this.raw.rawHeaders));
    },
  });
  installJsonParser(app);
  installErrorHandling(app, installMethodTable(app));
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(COMMON_HEADERS);
    // Static files and larger API answers are sent compressed when the client accepts it.
    addVary(reply, 'Accept-Encoding');
  });
  // A preflight without its two headers is no browser's; it gets the service's own 400 instead of
  // the CORS plugin's plain-text one.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return reply.code(400).send(errorBody('BAD_REQUEST'));
    }
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    // The client sends the two no-cache headers with every GET, and a sync upload's precondition.
    allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control', 'Pragma', 'If-Match'],
    // The account copy's version, which the client sends back in `If-Match`.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  // Larger JSON answers are compressed on the way out; the static routes send build-time copies.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

  for (const routes of [statusRoutes, accountRoutes, syncCodeRoutes, syncRoutes, dictionaryRoutes, errataRoutes, paperRoutes, releaseRoutes, staticRoutes]) {
    await routes(app, ctx);
  }

  const sweep = () => {
    const now = ctx.now();
    store.sweep(now, now - DAY).catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
  };
  const timer = setInterval(sweep, SWEEP_EVERY);
  timer.unref();

  const stopMark = settings.syncEpoch === null ? keepMark(store, markFile, syncEpoch, (err) => app.log.warn({ err }, 'recording the sync mark failed')) : async () => undefined;

  app.addHook('onClose', async () => {
    clearInterval(timer);
    await stopMark();
    data.close();
    if (!options.store) await store.close();
  });

  await app.ready();
  return app;
}
