/**
 * Model jobs as they travel through Redis (BullMQ): the picture and the answer in base64, a
 * failure as the JSON of its wire error, so that NoSubjectError and its kind come back as
 * themselves on the API process.
 */
import type { Point } from './aiface/engine';
import { fromWireError, toWireError, type JobAnswer, type ModelJob, type WireError } from './jobs';

export const MODEL_QUEUE = 'tovik-models';

export interface QueuedJob {
  kind: ModelJob['kind'];
  input: string;
  level?: number;
  outline?: Point[];
}

export interface QueuedAnswer {
  png: string;
  outline?: Point[];
}

export function encodeJob(job: ModelJob): QueuedJob {
  const input = Buffer.from(job.input.buffer, job.input.byteOffset, job.input.length);
  return job.kind === 'cutout'
    ? { kind: 'cutout', input: input.toString('base64') }
    : {
        kind: 'aiface',
        input: input.toString('base64'),
        level: job.level,
        ...(job.outline ? { outline: job.outline } : {}),
      };
}

export function decodeJob(data: QueuedJob): ModelJob {
  const input = Buffer.from(data.input, 'base64');
  return data.kind === 'cutout'
    ? { kind: 'cutout', input }
    : {
        kind: 'aiface',
        input,
        level: data.level ?? 0,
        ...(data.outline ? { outline: data.outline } : {}),
      };
}

export const encodeAnswer = (answer: JobAnswer): QueuedAnswer => ({
  png: Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.length).toString('base64'),
  ...(answer.outline ? { outline: answer.outline } : {}),
});

export const decodeAnswer = (answer: QueuedAnswer): JobAnswer => ({
  png: Buffer.from(answer.png, 'base64'),
  ...(answer.outline ? { outline: answer.outline } : {}),
});

export const failureText = (err: unknown): string => JSON.stringify(toWireError(err));

/** The error a failed job's reason stands for (a reason that is no wire error: a plain Error). */
export function failureOf(reason: string): Error {
  try {
    const wire = JSON.parse(reason) as WireError;
    if (typeof wire.name === 'string' && typeof wire.message === 'string')
      return fromWireError(wire);
  } catch {
    // not one of ours
  }
  return new Error(reason);
}

/** Answers about the picture itself: another worker would find the same. */
export const isPictureAnswer = (err: unknown): boolean =>
  err instanceof Error &&
  ['NoSubjectError', 'UnreadablePictureError', 'RangeError'].includes(err.name);
