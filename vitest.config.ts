import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';

/** One test file of a run, as the sequencer is handed it. */
type TestFile = Parameters<BaseSequencer['sort']>[0][number];

/**
 * The node project's files first: they hold the longest suites (the databases and the cluster),
 * which would otherwise be queued after every client file and end the run alone.
 */
class NodeSuitesFirst extends BaseSequencer {
  override async sort(files: TestFile[]): Promise<TestFile[]> {
    const sorted = await super.sort(files);
    const isNode = (file: TestFile) => file.project.name === 'node';
    return [...sorted.filter(isNode), ...sorted.filter((file) => !isNode(file))];
  }
}

// Client modules run in happy-dom; server, tools and benchmarks in plain Node.
export default defineConfig({
  define: { __EDITION__: JSON.stringify('app') },
  test: {
    sequence: { sequencer: NodeSuitesFirst },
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
