import { MAX_BRIGHTNESS, MIN_BRIGHTNESS } from '@tovik/shared/brightness';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { publicBase } from '../http/origin.js';
import { ISSUED_NAME } from '../files/names.js';
import { storeResult } from '../files/store.js';
import { NoSubjectError, ServiceBusyError, UnreadablePictureError } from '../services/errors.js';
import { checkAppId } from './appid.js';
import { sendJson } from './replies.js';

type Category = 'koutu' | 'aiface';

function parseCategory(text: string): Category {
  if (text === 'koutu' || text === 'aiface') return text;
  throw badRequest(`unknown httpcategory "${text}"`);
}

/** The client's decimal text as a finite number ("110.0", "87.5"); anything else is refused. */
export function parseBrightness(text: string, category: Category): number {
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw badRequest('"brightness" must be a number');
  if (category === 'aiface' && (value < MIN_BRIGHTNESS || value > MAX_BRIGHTNESS)) {
    throw badRequest(`"brightness" must be between ${MIN_BRIGHTNESS} and ${MAX_BRIGHTNESS}`);
  }
  return value;
}

/**
 * Why a picture service found nothing to work on, for the client to tell its user: the AI face
 * needs a face, the cut-out a person.
 */
export const NO_SUBJECT_REASONS = { aiface: 'no_face', koutu: 'no_person' } as const;

function serviceFailure(err: unknown, category: Category): HttpError {
  if (err instanceof ServiceBusyError) {
    return new HttpError(503, 'the picture service is busy, try again shortly', {
      'retry-after': '5',
    });
  }
  if (err instanceof NoSubjectError) {
    const message = err.message || 'nothing found in the picture';
    return new HttpError(422, message, {}, NO_SUBJECT_REASONS[category]);
  }
  if (err instanceof UnreadablePictureError)
    return new HttpError(422, err.message || 'unreadable picture');
  if (err instanceof HttpError) return err;
  return new HttpError(500, 'the picture service failed');
}

export function registerTovik(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/imglist/tovik', async (request, reply) => {
    const form = await readForm(request);
    checkAppId(form, ctx.appId);
    const category = parseCategory(requireField(form, 'httpcategory'));
    const imgname = requireField(form, 'imgname').trim();
    if (!ISSUED_NAME.test(imgname) || !(await ctx.store.isIssued(imgname))) {
      throw badRequest('"imgname" is not a picture uploaded to this server');
    }
    const brightness = parseBrightness(requireField(form, 'brightness'), category);

    const input = await ctx.files.read(imgname);
    if (!input) throw new HttpError(410, 'the uploaded picture is no longer kept');
    let png: Buffer;
    try {
      const services = ctx.services();
      png =
        category === 'koutu'
          ? await services.cutout(input)
          : await services.aiface(input, brightness);
    } catch (err) {
      const failure = serviceFailure(err, category);
      if (
        failure.statusCode >= 500 &&
        !(err instanceof ServiceBusyError) &&
        !(err instanceof HttpError)
      ) {
        request.log.error({ err, category }, 'picture service failed');
      }
      throw failure;
    }
    const name = await storeResult(ctx, png);
    return sendJson(reply, `${publicBase(request, ctx.linkBase)}files/${name}`);
  });
}
