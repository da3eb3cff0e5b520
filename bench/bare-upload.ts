// A bare Fastify route in a process of its own that takes a JSON body as its bytes and answers at
// once: the floor under an upload's answer time (the body's transfer over loopback and one
// answer), for the whole-copy figure of the scale benchmark. Prints its port and runs until ended.
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
app.removeAllContentTypeParsers();
app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: unknown, body: Buffer) => body);
app.post<{ Body: Buffer }>('/bare', async (request) => ({ ok: true, bytes: request.body.length }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : 0);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
