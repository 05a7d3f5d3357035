import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export interface FormFile {
  field: string;
  bytes: Buffer;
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
 * a file part is accepted only under `fileField`. Broken bodies and exceeded limits become 4xx.
 */
export async function readForm(request: FastifyRequest, fileField?: string): Promise<Form> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'expected a multipart/form-data body');
  }
  const fields = new Map<string, string>();
  let file: FormFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new HttpError(400, `unexpected file field "${part.fieldname}"`);
        }
        const bytes = await part.toBuffer();
        file = { field: part.fieldname, bytes };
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
