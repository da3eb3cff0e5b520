/// <reference types="vite/client" />

declare const __EDITION__: 'app' | 'full';

/**
 * Each variable may be unset, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_TVX_API_BASE?: string;
  readonly VITE_TVX_TRANSLATE_HOST?: string;
  readonly VITE_TVX_VOICE_HOST?: string;
}
