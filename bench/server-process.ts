// `server/main.ts` started as its own process on 127.0.0.1, for benchmarks that measure the
// server apart from the load they send it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/base/config';

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MiB. */
  rssMib(): number;
  /** CPU time the server process has used so far, all its threads, in milliseconds. */
  cpuMs(): number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts the server with `env` over the inherited environment and waits until it answers. */
export async function startServer(dir: string, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    stdio: 'ignore',
    // MALLOC_MMAP_THRESHOLD_ as `npm start` sets it, so that freed upload buffers go back to the system.
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072', TVX_HOST: '127.0.0.1', TVX_PORT: String(port), TVX_DB_FILE: join(dir, 'tvx.sqlite'), TVX_DATA_DIR: join(dir, 'data'), TVX_DIST_DIR: join(dir, 'dist'), TVX_LOG_LEVEL: 'warn', ...env },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${base}/api/ping`).then((r) => r.ok, () => false);
    if (up) {
      const rssMib = () => {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      };
      const cpuMs = () => {
        // utime and stime, the 14th and 15th fields, in the kernel's clock ticks of 10 ms; the
        // process name before them is in parentheses and may hold blanks.
        const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
        return (Number(fields[11]) + Number(fields[12])) * 10;
      };
      return { base, child, rssMib, cpuMs, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the server did not start');
}
