import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileKind } from '../store/content.js';
import type { PictureExt } from './names.js';

export class DiskFullError extends Error {
  constructor() {
    super('the server has no room for more pictures now');
  }
}

export interface KeptFilesOptions {
  /** Issued names older than this are deleted by `sweep`. */
  maxAgeMs: number;
  /** Bytes the stored pictures may take; new uploads and results beyond it are refused. */
  budgetBytes: number;
  now: () => number;
}

/**
 * Uploads and results under issued names: on the local disk (the default, `FileStore`) or in an
 * S3-compatible object store shared by several server processes (`S3FileStore`).
 */
export interface KeptFiles {
  /** True once the budget is taken (as last measured): uploads are refused before decoding. */
  readonly full: boolean;
  readonly usedBytes: number;
  /** Whether `bytes` more still fit in the budget (as last measured): a job is refused before it runs. */
  fits(bytes: number): boolean;
  /** Keeps `bytes` under a new issued name; new content past the budget is refused (DiskFullError). */
  keep(bytes: Buffer, ext: PictureExt, kind: FileKind): Promise<string>;
  /** The bytes kept under an issued name, or undefined when they are no longer kept. */
  read(name: string): Promise<Buffer | undefined>;
  /** Answers GET/HEAD of an issued name (404 when not kept). */
  send(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply>;
  /** Deletes what is past its age and what was never recorded. */
  sweep(): Promise<{ names: number; blobs: number }>;
}

/** Issued names never change their bytes. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
