import { defineConfig } from 'vite';

// Two editions from one source: `vite build --mode app` and `--mode full`. The edition is a
// build-time constant, so each bundle drops the other edition's code.
export default defineConfig(({ mode }) => {
  const edition = mode === 'full' ? 'full' : 'app';
  return {
    base: './',
    define: { __EDITION__: JSON.stringify(edition) },
    build: {
      outDir: `dist/${edition}`,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
  };
});
