// Starts the service with the settings from the environment and stops it cleanly on a signal.
// With TVX_WORKERS above 1 the first process forks that many server processes sharing the port;
// they keep nothing in memory that another would need, so any of them may answer any request.
import cluster from 'node:cluster';
import { build } from './app';
import { loadSettings, type Settings } from './base/config';

function banner(settings: Settings, port: number): string {
  const origin = `http://${settings.host}:${port}`;
  return `Tovlex Vocab: ${origin}/ (full edition), ${origin}/app/ (app edition)`;
}

function onStopSignal(stop: () => void): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop();
    });
  }
}

async function serve(settings: Settings, announce: boolean): Promise<void> {
  const app = await build(settings);
  onStopSignal(() => {
    app.log.info('shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  if (announce) console.log(banner(settings, typeof address === 'object' && address ? address.port : settings.port));
}

function supervise(settings: Settings): void {
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === settings.workers) console.log(banner(settings, address.port));
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  onStopSignal(() => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
  for (let i = 0; i < settings.workers; i++) fork();
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) supervise(settings);
else await serve(settings, settings.workers === 1);
