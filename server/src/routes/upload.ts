import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { readForm } from '../http/form.js';
import { PictureError, reencodePicture } from '../files/picture.js';
import { PoolFullError } from '../files/pool.js';
import { DiskFullError, storeUpload } from '../files/store.js';
import { sendJson } from './replies.js';
import { checkShare, countShare } from './share.js';

/**
 * POST /uploadfile with one file part "image". The client sends no app id here, so none is asked
 * for; the picture is decoded and written anew, and only its issued name goes back.
 */
export function registerUpload(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/uploadfile', async (request, reply) => {
    const form = await readForm(request, 'image');
    if (!form.file || form.file.bytes.length === 0) throw badRequest('missing file field "image"');
    if (ctx.files.full) throw new HttpError(507, new DiskFullError().message);
    checkShare(ctx, request, 0);
    let picture;
    try {
      picture = await reencodePicture(form.file.bytes);
    } catch (err) {
      if (err instanceof PictureError) {
        throw new HttpError(err.reason === 'too-large' ? 413 : 415, err.message);
      }
      if (err instanceof PoolFullError)
        throw new HttpError(503, err.message, { 'retry-after': '2' });
      throw err;
    }
    checkShare(ctx, request, picture.bytes.length);
    const name = await storeUpload(ctx, picture.bytes, picture.ext).catch((err: unknown) => {
      throw err instanceof DiskFullError ? new HttpError(507, err.message) : err;
    });
    countShare(ctx, request, picture.bytes.length);
    request.log.info({ name, width: picture.width, height: picture.height }, 'picture stored');
    return sendJson(reply, { data: [{ url: name }] });
  });
}
