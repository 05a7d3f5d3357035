import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { discard, readForm, type Form, type FormFile } from '../http/form.js';
import { PictureError, reencodePicture } from '../files/picture.js';
import { PoolFullError } from '../files/pool.js';
import { DiskFullError, storeUpload } from '../files/store.js';
import { networkOf } from '../http/network.js';
import { sendJson } from './replies.js';
import { checkShare, countShare } from './share.js';

/** Upload bodies being received at once, each into a work file; more get 503 at once… */
export const UPLOADS_IN_FLIGHT = 48;
/** …and of those, from one client network (so that one network cannot hold them all). */
export const UPLOADS_IN_FLIGHT_PER_NETWORK = 16;

/**
 * POST /uploadfile with one file part "image". The client sends no app id here, so none is asked
 * for; the body is streamed to a work file, the picture decoded from it and written anew, and only
 * its issued name goes back.
 */
export function registerUpload(
  app: FastifyInstance,
  ctx: ServerContext,
  inFlight = UPLOADS_IN_FLIGHT,
): void {
  let receiving = 0;
  const byNetwork = new Map<string, number>();
  app.post('/uploadfile', async (request, reply) => {
    if (ctx.files.full) throw new HttpError(507, new DiskFullError().message);
    checkShare(ctx, request, 0);
    const network = networkOf(request.ip);
    const fromNetwork = byNetwork.get(network) ?? 0;
    if (receiving >= inFlight || fromNetwork >= Math.min(inFlight, UPLOADS_IN_FLIGHT_PER_NETWORK)) {
      throw new HttpError(503, 'too many uploads are arriving, try again shortly', {
        'retry-after': '2',
      });
    }
    receiving += 1;
    byNetwork.set(network, fromNetwork + 1);
    let form: Form | undefined;
    try {
      form = await readForm(request, { field: 'image', workDir: ctx.layout.tmp });
    } finally {
      receiving -= 1;
      const left = (byNetwork.get(network) ?? 1) - 1;
      if (left > 0) byNetwork.set(network, left);
      else byNetwork.delete(network);
    }
    let name: string;
    try {
      if (!form.file || form.file.size === 0) throw badRequest('missing file field "image"');
      name = await keepPicture(ctx, request, form.file);
    } finally {
      // Before the answer: a client that has it finds no work file of its upload left.
      await discard(form);
    }
    return sendJson(reply, { data: [{ url: name }] });
  });
}

/** Re-encodes and stores the uploaded picture; answers its name. */
async function keepPicture(
  ctx: ServerContext,
  request: FastifyRequest,
  file: FormFile,
): Promise<string> {
  let picture;
  try {
    picture = await reencodePicture(file.path, file.size, networkOf(request.ip));
  } catch (err) {
    if (err instanceof PictureError) {
      throw new HttpError(err.reason === 'too-large' ? 413 : 415, err.message);
    }
    if (err instanceof PoolFullError) throw new HttpError(503, err.message, { 'retry-after': '2' });
    throw err;
  }
  checkShare(ctx, request, picture.bytes.length);
  const name = await storeUpload(ctx, picture.bytes, picture.ext).catch((err: unknown) => {
    throw err instanceof DiskFullError ? new HttpError(507, err.message) : err;
  });
  countShare(ctx, request, picture.bytes.length);
  request.log.info({ name, width: picture.width, height: picture.height }, 'picture stored');
  return name;
}
