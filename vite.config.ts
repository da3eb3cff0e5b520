import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { versionFile } from './src/sync/version-file.js';
import { pwaPlugin } from './src/full/build/pwa-plugin.js';
import { precompressFolder } from './tools/compress/precompress.js';
import { isFullEditionStyle } from './src/full/build/styles.js';

/** Writes the app's own "version.json" from the package version into each edition. */
function versionJson(): Plugin {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  const source = `${JSON.stringify(versionFile(version), null, 2)}\n`;
  return {
    name: 'tvx-version-json',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source });
    },
    configureServer(server) {
      server.middlewares.use('/version.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(source);
      });
    },
  };
}

/**
 * The app edition leaves out the full edition's style sheets: its code drops the full edition's
 * modules, but their style imports would still be bundled.
 */
function withoutFullStyles(): Plugin {
  return {
    name: 'tvx-without-full-styles',
    enforce: 'pre',
    load(id) {
      return isFullEditionStyle(id) ? '' : null;
    },
  };
}

/**
 * The full edition's first card needs the seed file: the page asks for it while the program
 * still loads, and start-up takes that answer instead of asking once the program runs.
 */
function seedPreload(): Plugin {
  return {
    name: 'tvx-seed-preload',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'preload', href: 'data.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head-prepend' }];
    },
  };
}

/** Brotli and gzip copies beside every built text file, for the server's precompressed answers. */
function precompressed(outDir: string): Plugin {
  return {
    name: 'tvx-precompressed',
    apply: 'build',
    writeBundle() {
      precompressFolder(outDir);
    },
  };
}

// Two editions from one source: `vite build --mode app` and `--mode full`. The edition is a
// build-time constant, so each bundle drops the other edition's code.
export default defineConfig(({ mode }) => {
  const edition = mode === 'full' ? 'full' : 'app';
  const outDir = `dist/${edition}`;
  return {
    base: './',
    define: { __EDITION__: JSON.stringify(edition) },
    plugins: [
      versionJson(),
      pwaPlugin('src/platform/offline-worker.ts', edition),
      ...(edition === 'full' ? [seedPreload()] : [withoutFullStyles()]),
      precompressed(outDir),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
  };
});
