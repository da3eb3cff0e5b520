// Entry of a sync worker thread: loads the TypeScript module through tsx, as the server itself is run.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sync-worker.ts', import.meta.url);
