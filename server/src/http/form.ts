import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { parseSmallForm, SMALL_FORM_BYTES, smallFormBoundary } from './small-form.js';

/** A file part, written to a work file as it arrived; the caller removes it (`discard`). */
export interface FormFile {
  field: string;
  path: string;
  size: number;
}

/** Where a form's file part may go: under `field` only, into a work file in `workDir`. */
export interface FileField {
  field: string;
  workDir: string;
}

/** Removes the work file of a form's file part, if any. */
export async function discard(form: Form | undefined): Promise<void> {
  if (form?.file) await rm(form.file.path, { force: true });
}

export interface Form {
  fields: Map<string, string>;
  file?: FormFile;
}

/** Limits for every multipart body this server reads. */
export const FORM_LIMITS = {
  fileSize: 15 * 1024 * 1024,
  files: 1,
  fields: 20,
  parts: 25,
  fieldSize: 64 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
} as const;

/**
 * Reads a whole multipart form. Text fields are collected (the last of a repeated name wins);
 * a file part is accepted only under `file.field` and streamed to a work file (a body is never held
 * whole in memory). Broken bodies and exceeded limits become 4xx.
 * A small body of a form without files is read whole and, when it has the plain shape the app
 * sends, taken apart at once (`parseSmallForm`); any other body goes through the general reader.
 */
export async function readForm(request: FastifyRequest, fileField?: FileField): Promise<Form> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'expected a multipart/form-data body');
  }
  const small = fileField === undefined ? smallBodyOf(request) : undefined;
  if (small) {
    const body = await readWhole(request.raw);
    const fields = parseSmallForm(body, small.boundary);
    if (fields) return { fields };
    return withBody(request, body, () => readParts(request, fileField));
  }
  return readParts(request, fileField);
}

/** The boundary of a request whose body is small enough to be read whole first, if it is. */
function smallBodyOf(request: FastifyRequest): { boundary: string } | undefined {
  const headers = request.headers;
  const length = headers['content-length'];
  if (headers['transfer-encoding'] !== undefined || length === undefined) return undefined;
  if (!/^[1-9][0-9]{0,5}$/.test(length) || Number(length) > SMALL_FORM_BYTES) return undefined;
  const boundary = smallFormBoundary(headers['content-type']);
  return boundary === undefined ? undefined : { boundary };
}

/** The whole body (its length is bounded by the caller's Content-Length check). */
function readWhole(raw: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    raw.once('error', () => reject(new HttpError(400, 'the request body was cut off')));
    raw.once('close', () => {
      if (!raw.readableEnded) reject(new HttpError(400, 'the request body was cut off'));
    });
  });
}

/**
 * Runs the general reader over a body already read: for its duration the request's stream is one
 * that gives those very bytes (with the same headers), so its answers are the ones it gives for
 * the request itself.
 */
async function withBody<T>(
  request: FastifyRequest,
  body: Buffer,
  read: () => Promise<T>,
): Promise<T> {
  const raw = request.raw;
  const replay = Object.assign(new PassThrough(), { headers: raw.headers });
  replay.end(body);
  request.raw = replay as unknown as IncomingMessage;
  try {
    return await read();
  } finally {
    request.raw = raw;
  }
}

async function readParts(request: FastifyRequest, fileField: FileField | undefined): Promise<Form> {
  const fields = new Map<string, string>();
  let file: FormFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField?.field) {
          part.file.resume();
          throw new HttpError(400, `unexpected file field "${part.fieldname}"`);
        }
        const path = join(fileField.workDir, `upload-${randomBytes(8).toString('hex')}.part`);
        file = { field: part.fieldname, path, size: 0 };
        const writing = createWriteStream(path, { flags: 'wx' });
        await pipeline(part.file, writing);
        file.size = writing.bytesWritten;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new HttpError(413, `form field "${part.fieldname}" is too long`);
        }
        fields.set(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
      }
    }
  } catch (err) {
    if (file) await rm(file.path, { force: true });
    throw asFormError(err);
  }
  return file ? { fields, file } : { fields };
}

function asFormError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const status = (err as { statusCode?: unknown }).statusCode;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new HttpError(status === 406 ? 415 : status, message);
  }
  return new HttpError(400, `malformed multipart body: ${message}`);
}

/** A required text field, or a 400 naming it. */
export function requireField(form: Form, name: string): string {
  const value = form.fields.get(name);
  if (value === undefined || value === '') throw new HttpError(400, `missing form field "${name}"`);
  return value;
}
