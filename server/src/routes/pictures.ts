import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { contentTypeOf, ISSUED_NAME, MEME_FILE, PART_FILE, PART_FOLDER } from '../files/names.js';

/** Issued names never change their bytes; catalogue pictures may be replaced by the content tool. */
const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
const CACHE_CATALOGUE = 'public, max-age=86400';

/** The background choices the client offers. */
export const BACKGROUNDS = ['bg1.jpg', 'bg2.jpg', 'bg3.jpg'] as const;

const notFound = (): HttpError => new HttpError(404, 'no such picture');

/** Streams one file of a data folder; the caller has checked every path segment by pattern. */
async function sendPicture(
  reply: FastifyReply,
  file: string,
  cache: string,
): Promise<FastifyReply> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw notFound();
  return reply
    .type(contentTypeOf(file))
    .header('content-length', info.size)
    .header('cache-control', cache)
    .header('last-modified', info.mtime.toUTCString())
    .send(createReadStream(file));
}

export function registerPictures(app: FastifyInstance, ctx: ServerContext): void {
  const { layout } = ctx;
  app.get<{ Params: { folder: string; file: string } }>(
    '/parts/:folder/:file',
    async (request, reply) => {
      const { folder, file } = request.params;
      if (!PART_FOLDER.test(folder) || !PART_FILE.test(file)) throw notFound();
      return sendPicture(reply, join(layout.parts, folder, file), CACHE_CATALOGUE);
    },
  );
  for (const name of BACKGROUNDS) {
    // Registered one by one so that the app's own /images/… assets stay with the static files.
    app.get(`/images/${name}`, async (_request, reply) => {
      return sendPicture(reply, join(layout.images, name), CACHE_CATALOGUE);
    });
  }
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!ISSUED_NAME.test(name)) throw notFound();
    return sendPicture(reply, join(layout.files, name), CACHE_IMMUTABLE);
  });
  app.get<{ Params: { name: string } }>('/memes/:name', async (request, reply) => {
    const { name } = request.params;
    if (!MEME_FILE.test(name)) throw notFound();
    return sendPicture(reply, join(layout.memes, name), CACHE_CATALOGUE);
  });
}
