// Starts the service with the settings from the environment and stops it cleanly on a signal.
import { build } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const app = await build(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tovlex Vocab: http://${settings.host}:${port}/ (full edition), http://${settings.host}:${port}/app/ (app edition)`);
