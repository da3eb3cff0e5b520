// Security headers: a few for every answer, and a content security policy for the pages and
// files of the client.
import type { Settings } from '../base/config';

export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

function hostSource(host: string): string {
  return /^[a-z]+:\/\//i.test(host) ? host : `https://${host} http://${host}`;
}

/** Scripts only from the page's origin; recordings from the voice host; requests to the origin and the translation host. */
export function contentSecurityPolicy(settings: Pick<Settings, 'voiceHost' | 'translateHost'>): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `media-src 'self' blob: ${hostSource(settings.voiceHost)}`,
    `connect-src 'self' ${hostSource(settings.translateHost)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
