import { defineConfig } from 'vitest/config';

// Client modules run in happy-dom; server, tools and benchmarks in plain Node.
export default defineConfig({
  define: { __EDITION__: JSON.stringify('app') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'], exclude: ['src/full/**'] },
      },
      {
        // The full edition's modules, built as the full edition.
        extends: true,
        define: { __EDITION__: JSON.stringify('full') },
        test: { name: 'client-full', environment: 'happy-dom', include: ['src/full/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'], testTimeout: 60000, hookTimeout: 120000 },
      },
    ],
  },
});
