/*
 * Runs one picture job on an earlier upload and answers with the link of the stored result. The
 * handler turns the form's text into a job kind, an issued name and a brightness, and refuses bad
 * values before it reads the picture. It then weighs an estimate of the answer's size against the
 * disk budget and the network's share, runs the service picked by kind, and stores what comes
 * back.
 */
import { MAX_BRIGHTNESS, MIN_BRIGHTNESS } from '@tovik/shared/brightness';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { readForm, requireField } from '../http/form.js';
import { publicBase } from '../http/origin.js';
import { ISSUED_NAME } from '../files/names.js';
import { DiskFullError, storeResult } from '../files/store.js';
import sharp from 'sharp';
import {
  JobDeadlineError,
  NoSubjectError,
  ServiceBusyError,
  UnreadablePictureError,
} from '../services/errors.js';
import { JOB_KINDS, kindOfCategory, type JobKind } from '../services/job-kinds.js';
import type { PictureServices } from '../services/index.js';
import { checkAppId } from './appid.js';
import { sendJson } from './replies.js';
import { checkShare, countShare } from './share.js';

function parseCategory(text: string): JobKind {
  const kind = kindOfCategory(text);
  if (kind === undefined) throw badRequest(`unknown httpcategory "${text}"`);
  return kind;
}

/** The picture service of each kind, with the request's brightness where the kind takes one. */
const SERVICE: Record<
  JobKind,
  (s: PictureServices, input: Buffer, brightness: number) => Promise<Buffer>
> = {
  cutout: (services, input) => services.cutout(input),
  aiface: (services, input, brightness) => services.aiface(input, brightness),
};

/** The client's decimal text as a finite number ("110.0", "87.5"); anything else is refused. */
export function parseBrightness(text: string, kind: JobKind): number {
  // The pattern guards Number, which would read "" as 0 and "0x10" as 16; here both become NaN.
  // "1e999" fits the pattern but turns into Infinity, so the finite check below is still needed.
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw badRequest('"brightness" must be a number');
  // Both ends are allowed. A cutout skips the range, since its service ignores brightness, but its
  // text must still be a number.
  if (kind === 'aiface' && (value < MIN_BRIGHTNESS || value > MAX_BRIGHTNESS)) {
    throw badRequest(`"brightness" must be between ${MIN_BRIGHTNESS} and ${MAX_BRIGHTNESS}`);
  }
  return value;
}

/**
 * An HttpError passes through as it is. An error of no listed class gets a fixed 500 text, so its
 * own message stays out of the reply.
 */
function serviceFailure(err: unknown, kind: JobKind): HttpError {
  if (err instanceof ServiceBusyError) {
    return new HttpError(503, 'the picture service is busy, try again shortly', {
      'retry-after': '5',
    });
  }
  if (err instanceof NoSubjectError) {
    const message = err.message || 'nothing found in the picture';
    // Why nothing was found, for the client to tell its user: no face, no person.
    return new HttpError(422, message, {}, JOB_KINDS[kind].noSubjectReason);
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
    const kind = parseCategory(requireField(form, 'httpcategory'));
    const imgname = requireField(form, 'imgname').trim();
    // The pattern runs first, so the store is asked only about well-formed names.
    if (!ISSUED_NAME.test(imgname) || !(await ctx.store.isIssued(imgname))) {
      throw badRequest('"imgname" is not a picture uploaded to this server');
    }
    const brightness = parseBrightness(requireField(form, 'brightness'), kind);

    const input = await ctx.files.read(imgname);
    if (!input) throw new HttpError(410, 'the uploaded picture is no longer kept');
    // The answer must fit in the disk budget: refused before the job runs, not after.
    const { width = 0, height = 0 } = await sharp(input)
      .metadata()
      .catch(() => ({ width: 0, height: 0 }));
    // If the size cannot be read, the estimate is made from 0 × 0 and the job still goes ahead.
    const expected = JOB_KINDS[kind].answerBytes(width, height);
    if (!ctx.files.fits(expected)) throw new HttpError(507, new DiskFullError().message);
    checkShare(ctx, request, expected);
    let png: Buffer;
    try {
      png = await SERVICE[kind](ctx.services(), input, brightness);
    } catch (err) {
      const failure = serviceFailure(err, kind);
      if (err instanceof JobDeadlineError) request.log.warn({ kind }, 'model worker hung');
      // Busy replies are 503 too, but they are ordinary load and would only fill the error log.
      if (
        failure.statusCode >= 500 &&
        !(err instanceof ServiceBusyError) &&
        !(err instanceof HttpError)
      ) {
        request.log.error({ err, kind }, 'picture service failed');
      }
      throw failure;
    }
    // Other requests may use up the budget while the job runs, so storing can still find the disk
    // full.
    const name = await storeResult(ctx, png).catch((err: unknown) => {
      throw err instanceof DiskFullError ? new HttpError(507, err.message) : err;
    });
    // Counts the real length, not the estimate, and only after storing succeeded, so a failed job
    // uses none of the share.
    countShare(ctx, request, png.length);
    return sendJson(reply, `${publicBase(request, ctx.linkBase)}files/${name}`);
  });
}
