import { BACKGROUND_FILES } from '@tovik/shared/backgrounds';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { sendFileInside } from '../files/send.js';
import { ISSUED_NAME, MEME_FILE, PART_DIR, PART_FILE } from '../files/names.js';

/** Catalogue pictures may be replaced by the content tool. */
const CACHE_CATALOGUE = 'public, max-age=86400';

/** The background choices the client offers. */

const notFound = (): HttpError => new HttpError(404, 'no such picture');

export function registerPictures(app: FastifyInstance, ctx: ServerContext): void {
  const { layout } = ctx;
  app.get<{ Params: { folder: string; file: string } }>(
    '/parts/:folder/:file',
    async (request, reply) => {
      const { folder, file } = request.params;
      if (!PART_DIR.test(folder) || !PART_FILE.test(file)) throw notFound();
      // A category the content tool added on another machine: its pictures come from the bucket.
      if (ctx.sharedParts && !(await ctx.sharedParts.ensureLocal(folder, file))) throw notFound();
      return sendFileInside(request, reply, layout.root, ['parts', folder, file], CACHE_CATALOGUE);
    },
  );
  for (const name of BACKGROUND_FILES) {
    // Registered one by one so that the app's own /images/… assets stay with the static files.
    app.get(`/images/${name}`, async (request, reply) => {
      return sendFileInside(request, reply, layout.root, ['images', name], CACHE_CATALOGUE);
    });
  }
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    if (!ISSUED_NAME.test(name)) throw notFound();
    return ctx.files.send(request, reply, name);
  });
  app.get<{ Params: { name: string } }>('/memes/:name', async (request, reply) => {
    const { name } = request.params;
    if (!MEME_FILE.test(name)) throw notFound();
    return sendFileInside(request, reply, layout.root, ['memes', name], CACHE_CATALOGUE);
  });
}
