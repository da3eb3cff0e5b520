// A server of a test file's own, on its own port and its own copy of the built client, so that a
// test can stop it (the page then runs from its offline cache) and publish a new build into it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface OwnServer {
  readonly base: string;
  /** The server's copy of the built client: `dist` of each edition copied in. */
  readonly dist: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Copies the built editions in, with an empty database, and starts the server. */
  setUp(): Promise<void>;
  /** Stops the server and removes its copy of the client and its database. */
  tearDown(): Promise<void>;
}

export function ownServer(name: string, port: number, editions: readonly ('app' | 'full')[]): OwnServer {
  const base = `http://127.0.0.1:${port}/`;
  const dist = join(ROOT, 'var', `e2e-${name}-dist-${port}`);
  const dbFile = join('var', `e2e-${name}-${port}.sqlite`);
  let child: ChildProcess | null = null;

  async function start(): Promise<void> {
    child = spawn('npx', ['tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, TVX_PORT: String(port), TVX_HOST: '127.0.0.1', TVX_DB_FILE: dbFile, TVX_DIST_DIR: dist },
      stdio: 'ignore',
      detached: true,
    });
    for (let i = 0; i < 200; i++) {
      if (await fetch(`${base}api/ping`).then((r) => r.ok, () => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the ${name} test server did not start`);
  }

  async function stop(): Promise<void> {
    const running = child;
    child = null;
    if (!running?.pid) return;
    const exited = new Promise((r) => running.once('exit', r));
    process.kill(-running.pid, 'SIGTERM');
    await exited;
  }

  const removeFiles = () => {
    rmSync(dist, { recursive: true, force: true });
    for (const suffix of ['', '-wal', '-shm', '.sync-mark']) rmSync(join(ROOT, `${dbFile}${suffix}`), { force: true });
  };

  return {
    base,
    dist,
    start,
    stop,
    async setUp() {
      removeFiles();
      for (const edition of editions) {
        const built = join(ROOT, 'dist', edition);
        if (!existsSync(join(built, 'sw.js'))) throw new Error(`build the ${edition} edition first: npx vite build --mode ${edition}`);
        mkdirSync(join(dist, edition), { recursive: true });
        cpSync(built, join(dist, edition), { recursive: true });
      }
      await start();
    },
    async tearDown() {
      await stop();
      removeFiles();
    },
  };
}
