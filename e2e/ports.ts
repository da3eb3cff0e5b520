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
 * The port of the shared test server: the one TVX_E2E_PORT gives, else a free one. Chosen once in
 * the runner and handed to the workers through the environment.
 */
export async function sharedServerPort(): Promise<number> {
  process.env.TVX_E2E_PORT ||= String(await freePort());
  return Number(process.env.TVX_E2E_PORT);
}
