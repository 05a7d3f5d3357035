/**
 * Part pictures in the S3-compatible bucket that several server processes share (`S3_BUCKET`):
 * the content tool, on whichever machine it runs, puts a new category's pictures there as
 * `parts/<dir>/<i>.png` before the database lists the category; a server process that is asked
 * for a part picture it does not have on its own disk fetches it from there once and keeps a copy
 * in its data folder. Without a bucket the data folder alone holds the parts (the default).
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import type { DataLayout } from './layout.js';
import { PART_DIR, PART_FILE } from './names.js';
import { objectsUnder, s3Client, statusOf, type S3Settings } from './s3.js';
import { writeAtomically } from './write.js';

const PREFIX = 'parts/';
/** Uploads of one category at a time. */
const PUTS_AT_ONCE = 8;

export class SharedParts {
  private readonly s3: S3Client;
  private readonly bucket: string;
  /** Fetches under way, so that many requests for one missing picture fetch it once. */
  private readonly fetching = new Map<string, Promise<boolean>>();
  /** Pictures found or put on this disk: asked again, they are served without another look. */
  private readonly onDisk = new Set<string>();

  /**
   * `listed` answers the part folders the database lists: only those are looked for in the
   * bucket, so that requests for made-up folders cost no bucket request.
   */
  constructor(
    settings: S3Settings,
    private readonly layout: DataLayout,
    private readonly listed: () => Promise<Set<string>>,
  ) {
    this.s3 = s3Client(settings);
    this.bucket = settings.bucket;
  }

  /** Puts a category folder's pictures (`1.png` … `N.png`) into the bucket. */
  async put(dir: string, pictures: readonly { file: string; bytes: Buffer }[]): Promise<void> {
    checkDir(dir);
    for (let at = 0; at < pictures.length; at += PUTS_AT_ONCE) {
      await Promise.all(
        pictures.slice(at, at + PUTS_AT_ONCE).map(({ file, bytes }) =>
          this.s3.send(
            new PutObjectCommand({
              Bucket: this.bucket,
              Key: `${PREFIX}${dir}/${file}`,
              Body: bytes,
              ContentType: 'image/png',
            }),
          ),
        ),
      );
    }
  }

  /** Removes a category folder's pictures from the bucket (nothing when it has none). */
  async remove(dir: string): Promise<void> {
    checkDir(dir);
    // One by one: not every S3-compatible server takes the batch delete's checksums.
    for await (const object of objectsUnder(this.s3, this.bucket, `${PREFIX}${dir}/`)) {
      if (object.Key) {
        await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: object.Key }));
      }
    }
  }

  /**
   * Makes sure `parts/<dir>/<file>` is in the data folder: answers true when it is there or was
   * fetched from the bucket now, false when the bucket has no such picture either.
   */
  ensureLocal(dir: string, file: string): Promise<boolean> {
    if (!PART_DIR.test(dir) || !PART_FILE.test(file)) return Promise.resolve(false);
    const key = `${dir}/${file}`;
    if (this.onDisk.has(key)) return Promise.resolve(true);
    let pending = this.fetching.get(key);
    if (!pending) {
      pending = this.fetchIfMissing(dir, file)
        .then((found) => {
          if (found) this.onDisk.add(key);
          return found;
        })
        .finally(() => this.fetching.delete(key));
      this.fetching.set(key, pending);
    }
    return pending;
  }

  private async fetchIfMissing(dir: string, file: string): Promise<boolean> {
    const folder = join(this.layout.parts, dir);
    const target = join(folder, file);
    if (
      await stat(target).then(
        () => true,
        () => false,
      )
    )
      return true;
    if (!(await this.listed()).has(dir)) return false;
    let bytes: Buffer;
    try {
      const got = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: `${PREFIX}${dir}/${file}` }),
      );
      bytes = Buffer.from(await got.Body!.transformToByteArray());
    } catch (err) {
      const status = statusOf(err);
      if (status === 404 || status === 403) return false;
      throw err;
    }
    await mkdir(folder, { recursive: true });
    await writeAtomically(this.layout.tmp, target, bytes);
    return true;
  }
}

function checkDir(dir: string): void {
  if (!PART_DIR.test(dir)) throw new Error(`"${dir}" is not a part folder name`);
}
