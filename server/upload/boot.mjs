// Entry of an upload worker thread: loads the TypeScript module through tsx, as the server itself is run.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
