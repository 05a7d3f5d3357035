/**
 * A bare Fastify route for the load comparison: POST /imglist/contentapi answers fixed JSON bytes
 * (argument 1, a file) without reading the form. `node --import tsx bare-server.ts <json file>`;
 * prints one "listening on http://127.0.0.1:<port>" line.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const file = process.argv[2];
if (!file) throw new Error('bare-server.ts needs a JSON file');
const json = readFileSync(file);

const app = Fastify({ logger: false });
// The body is drained unread: the route answers the same bytes whatever was posted.
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.on('data', () => undefined);
  payload.on('end', () => done(null, undefined));
  payload.on('error', (err) => done(err, undefined));
});
app.post('/imglist/contentapi', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(json),
);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('server has no port');
process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
