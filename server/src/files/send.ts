/**
 * Sending one picture of the data folder: opened without following symbolic links (every folder
 * on the way from the data folder must be a real folder and the file a regular file), answered
 * with an ETag and Last-Modified, 304 to a matching If-None-Match / If-Modified-Since, and 206
 * (or 416) to a single byte Range.
 */
import { constants } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { contentTypeOf } from './names.js';

const notFound = (): HttpError => new HttpError(404, 'no such picture');

/** Opens root/…segments for reading, or undefined when any step is missing or a link. */
export async function openInside(
  root: string,
  segments: readonly string[],
): Promise<FileHandle | undefined> {
  let dir = root;
  for (const segment of segments.slice(0, -1)) {
    dir = join(dir, segment);
    const info = await lstat(dir).catch(() => undefined);
    if (!info?.isDirectory()) return undefined;
  }
  const handle = await open(
    join(dir, segments[segments.length - 1]!),
    constants.O_RDONLY | constants.O_NOFOLLOW,
  ).catch(() => undefined);
  if (!handle) return undefined;
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    return undefined;
  }
  return handle;
}

/** The first range of a "bytes=" Range header, clamped to `size`; 'bad' when unsatisfiable. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'bad';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

function notModified(request: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags === '*' || tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export async function sendFileInside(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  segments: readonly string[],
  cache: string,
): Promise<FastifyReply> {
  const handle = await openInside(root, segments);
  if (!handle) throw notFound();
  const info = await handle.stat();
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply
    .type(contentTypeOf(segments[segments.length - 1]!))
    .header('cache-control', cache)
    .header('etag', etag)
    .header('last-modified', info.mtime.toUTCString())
    .header('accept-ranges', 'bytes');
  if (notModified(request, etag, info.mtimeMs)) {
    await handle.close();
    return reply.code(304).send();
  }
  const ifRange = request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === etag
      ? byteRange(request.headers.range, info.size)
      : undefined;
  if (range === 'bad') {
    await handle.close();
    return reply
      .code(416)
      .header('content-range', `bytes */${info.size}`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: 'range not satisfiable' }));
  }
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(handle.createReadStream({ start: range.start, end: range.end }));
  }
  return reply.header('content-length', info.size).send(handle.createReadStream());
}
