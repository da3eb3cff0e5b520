import { createServer } from 'node:net';

/** A port nothing listens on at the moment, as the system hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The ports of the browser tests: the ones given in TVX_E2E_PORT and TVX_E2E_FULL_PORT, else
 * free ones. Chosen once in the runner and handed to the workers through the environment.
 */
export async function choosePorts(): Promise<{ app: number; full: number }> {
  process.env.TVX_E2E_PORT ||= String(await freePort());
  process.env.TVX_E2E_FULL_PORT ||= String(await freePort());
  return { app: Number(process.env.TVX_E2E_PORT), full: Number(process.env.TVX_E2E_FULL_PORT) };
}
