/**
 * Uploads and results on disk. Each distinct content is kept once, as blobs/<sha-256>.<ext>;
 * every issued name (random, one per request, so that nobody can tell from a name whether a
 * given picture was uploaded) is a hard link to its blob in files/. Issued names expire after
 * `maxAgeMs`; a blob goes with its last name. New content (an upload or a model's result) is
 * refused once the blobs take the disk budget.
 */
import { createHash } from 'node:crypto';
import { link, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { ContentStore, FileKind } from '../store/content.js';
import {
  CACHE_IMMUTABLE,
  DiskFullError,
  type KeptFiles,
  type KeptFilesOptions as FileStoreOptions,
} from './kept.js';
import type { DataLayout } from './layout.js';
import { ISSUED_NAME, issueName, type PictureExt } from './names.js';
import { sendFileInside } from './send.js';
import { writeOnce } from './write.js';

export { DiskFullError };

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export class FileStore implements KeptFiles {
  private used = 0;

  private constructor(
    private readonly layout: DataLayout,
    private readonly db: ContentStore,
    private readonly options: FileStoreOptions,
  ) {}

  /** Opens the store over a data folder, measuring what its pictures take. */
  static async open(
    layout: DataLayout,
    db: ContentStore,
    options: FileStoreOptions,
  ): Promise<FileStore> {
    const store = new FileStore(layout, db, options);
    store.used = await store.measure();
    return store;
  }

  get usedBytes(): number {
    return this.used;
  }

  /** True once the budget is taken: uploads are refused before they are decoded. */
  get full(): boolean {
    return this.used >= this.options.budgetBytes;
  }

  fits(bytes: number): boolean {
    return this.used + bytes <= this.options.budgetBytes;
  }

  /** Keeps `bytes` under a new issued name; new content past the budget is refused (DiskFullError). */
  async keep(bytes: Buffer, ext: PictureExt, kind: FileKind): Promise<string> {
    const blob = join(
      this.layout.blobs,
      `${createHash('sha256').update(bytes).digest('hex')}.${ext}`,
    );
    const name = issueName(ext);
    const target = join(this.layout.files, name);
    for (let attempt = 0; ; attempt++) {
      if (!(await stat(blob).catch(() => undefined))) {
        if (!this.fits(bytes.length)) throw new DiskFullError();
        if (await writeOnce(this.layout.tmp, blob, bytes)) this.used += bytes.length;
      }
      try {
        await link(blob, target);
        break;
      } catch (err) {
        // The sweep took the blob between the check and the link: write it again, once.
        if (!isMissing(err) || attempt > 0) throw err;
      }
    }
    await this.db.recordFile(name, kind, bytes.length, this.options.now());
    return name;
  }

  async read(name: string): Promise<Buffer | undefined> {
    return readFile(join(this.layout.files, name)).catch(() => undefined);
  }

  send(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    return sendFileInside(request, reply, this.layout.root, ['files', name], CACHE_IMMUTABLE);
  }

  /**
   * Deletes issued names older than the maximum age, names on disk that were never recorded
   * (a process killed between link and record), and blobs no name links to any more.
   */
  async sweep(): Promise<{ names: number; blobs: number }> {
    const before = this.options.now() - this.options.maxAgeMs;
    let names = 0;
    for (const name of await this.db.filesBefore(before)) {
      await unlink(join(this.layout.files, name)).catch((err: unknown) => {
        if (!isMissing(err)) throw err;
      });
      await this.db.forgetFile(name);
      names += 1;
    }
    const recorded = await this.db.fileNames();
    for (const name of await readdir(this.layout.files)) {
      if (!ISSUED_NAME.test(name) || recorded.has(name)) continue;
      const info = await stat(join(this.layout.files, name)).catch(() => undefined);
      // A name being linked right now is recorded a moment later: leave young ones.
      if (info && this.options.now() - info.ctimeMs > 60 * 60 * 1000) {
        await unlink(join(this.layout.files, name)).catch(() => undefined);
        names += 1;
      }
    }
    let blobs = 0;
    for (const entry of await readdir(this.layout.blobs)) {
      const path = join(this.layout.blobs, entry);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile() || info.nlink > 1) continue;
      await unlink(path).catch(() => undefined);
      this.used -= info.size;
      blobs += 1;
    }
    this.used = Math.max(0, this.used);
    return { names, blobs };
  }

  /** Bytes of the blobs, and of pictures stored before blobs existed (files of one link). */
  private async measure(): Promise<number> {
    let total = 0;
    for (const [dir, own] of [
      [this.layout.blobs, true],
      [this.layout.files, false],
    ] as const) {
      for (const entry of await readdir(dir)) {
        const info = await stat(join(dir, entry)).catch(() => undefined);
        if (info?.isFile() && (own || info.nlink === 1)) total += info.size;
      }
    }
    return total;
  }
}

/** Keeps an uploaded (already re-encoded) picture under a new issued name. */
export const storeUpload = (ctx: Pick<ServerContext, 'files'>, bytes: Buffer, ext: PictureExt) =>
  ctx.files.keep(bytes, ext, 'upload');

/** Keeps a picture-service result (PNG) under a new issued name. */
export const storeResult = (ctx: Pick<ServerContext, 'files'>, png: Buffer) =>
  ctx.files.keep(png, 'png', 'result');
