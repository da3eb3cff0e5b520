// Hosts of the two public services, chosen at build time.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const TRANSLATE_HOST: string = env.VITE_TVX_TRANSLATE_HOST || 'api.mymemory.translated.net';
export const VOICE_HOST: string = env.VITE_TVX_VOICE_HOST || 'dict.youdao.com';

/** An https origin for a host setting that may already carry a scheme. */
export function originOf(host: string): string {
  const trimmed = host.replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}
