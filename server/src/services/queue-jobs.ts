/**
 * Model jobs as they travel through Redis (BullMQ): the picture and the answer in base64, a
 * failure as the JSON of its wire error, so that NoSubjectError and its kind come back as
 * themselves on the API process.
 */
import type { Point } from './aiface/engine';
import { isJobKind } from './job-kinds';
import {
  fromWireError,
  toWireError,
  type JobAnswer,
  type JobOf,
  type ModelJob,
  type WireError,
} from './jobs';

export const MODEL_QUEUE = 'tovik-models';

/** A job as queued: its own fields as they are, the picture in base64. */
export type QueuedJob = {
  [K in ModelJob['kind']]: Omit<JobOf<K>, 'input'> & { input: string };
}[ModelJob['kind']];

export interface QueuedAnswer {
  png: string;
  outline?: Point[];
}

export function encodeJob(job: ModelJob): QueuedJob {
  const { input, ...fields } = job;
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.length);
  return { ...fields, input: bytes.toString('base64') };
}

/** The job a queued one stands for; a kind this process does not know is refused. */
export function decodeJob(data: QueuedJob): ModelJob {
  if (!isJobKind(data.kind)) throw new RangeError(`unknown job kind "${String(data.kind)}"`);
  return { ...data, input: Buffer.from(data.input, 'base64') } as ModelJob;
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
