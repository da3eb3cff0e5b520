// Android releases and the download dialog: the latest release record, the package itself, the
// LAN address phones can reach (to the operator), and a QR code of the package's LAN address.
import type { FastifyInstance } from 'fastify';
import { statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { basename } from 'node:path';
import QRCode from 'qrcode';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { isOperator } from '../http/operator';

/** The first non-internal IPv4 address of the machine, or null. */
function firstLanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  return null;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function lanUrl(ctx: AppContext): string {
  if (ctx.settings.lanUrl) return withSlash(ctx.settings.lanUrl);
  return `http://${firstLanAddress() ?? '127.0.0.1'}:${ctx.settings.port}/`;
}

/**
 * The package's address: under the configured public origin, else relative to the service. The
 * request's Host header is never used, as any client may set it to any name.
 */
function apkAddress(ctx: AppContext): string {
  return ctx.settings.publicUrl ? `${withSlash(ctx.settings.publicUrl)}app.apk` : '/app.apk';
}

export async function releaseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/latest-version', async (_request, reply) => {
    const release = await ctx.store.latestRelease();
    reply.header('cache-control', 'no-store');
    // No package published yet is no error: nothing there.
    if (!release) return reply.code(204).send();
    return {
      versionCode: release.versionCode,
      version: release.version,
      apkUrl: apkAddress(ctx),
      apkSha256: release.sha256,
      apkSize: release.size,
    };
  });

  app.get('/app.apk', async (_request, reply) => {
    const release = await ctx.store.latestRelease();
    const file = release ? basename(release.fileName) : '';
    let present = false;
    try {
      present = file !== '' && statSync(`${ctx.settings.releaseDir}/${file}`).isFile();
    } catch {
      present = false;
    }
    if (!release || !present) throw apiError('NO_RELEASE');
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="tovlex-${release.version.replace(/[^\w.-]/g, '')}.apk"`)
      .header('cache-control', 'no-cache');
    return reply.sendFile(file, ctx.settings.releaseDir, { cacheControl: false });
  });

  // The machine's address on its network is the operator's to know: others are told nothing,
  // and the download dialog falls back to the address it was opened from.
  app.get('/api/lan-info', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return isOperator(request, ctx.settings.healthToken) ? { lanUrl: lanUrl(ctx) } : {};
  });

  const qrCache = new Map<string, Buffer>();
  app.get('/qrcode', async (_request, reply) => {
    const address = `${lanUrl(ctx)}app.apk`;
    let png = qrCache.get(address);
    if (!png) {
      png = await QRCode.toBuffer(address, { type: 'png', margin: 2, width: 256, errorCorrectionLevel: 'M' });
      qrCache.clear();
      qrCache.set(address, png);
    }
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });
}
