/**
 * Uploads and results in an S3-compatible object store (`S3_BUCKET`, `S3_ENDPOINT`), shared by
 * every server process: each issued name is one object `files/<name>`, recorded in the content
 * database like on disk. Differences from the disk store: content is not kept once per distinct
 * picture (an object per name), and the budget counts the recorded bytes of every process
 * (`SUM(files.bytes)`, read again before each upload) instead of the blobs on one disk.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type _Object,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ContentStore, FileKind } from '../store/content.js';
import { CACHE_IMMUTABLE, DiskFullError, type KeptFiles, type KeptFilesOptions } from './kept.js';
import { contentTypeOf, ISSUED_NAME, issueName, type PictureExt } from './names.js';

export interface S3Settings {
  bucket: string;
  /** Address of an S3-compatible service (path-style requests); AWS's own when absent. */
  endpoint?: string;
  region?: string;
  /** By default the standard AWS variables (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, …). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** The bucket named by S3_BUCKET (with S3_ENDPOINT, S3_REGION or AWS_REGION), if one is. */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.S3_BUCKET) return undefined;
  const region = env.S3_REGION || env.AWS_REGION;
  return {
    bucket: env.S3_BUCKET,
    ...(env.S3_ENDPOINT ? { endpoint: env.S3_ENDPOINT } : {}),
    ...(region ? { region } : {}),
  };
}

/** An object younger than this may be a name whose record is being written right now. */
const UNRECORDED_GRACE_MS = 60 * 60 * 1000;
const PREFIX = 'files/';

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region ?? 'us-east-1',
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // Checksums only where the protocol asks for them: not every S3-compatible server knows them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Every object of the bucket under `prefix`, page after page. */
export async function* objectsUnder(
  s3: S3Client,
  bucket: string,
  prefix: string,
): AsyncGenerator<_Object> {
  let token: string | undefined;
  do {
    const page = await s3.send(
      new ListObjectsV2Command({
        Bucket: bucket,
        Prefix: prefix,
        ...(token ? { ContinuationToken: token } : {}),
      }),
    );
    yield* page.Contents ?? [];
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
}

/** The HTTP status of an S3 service error (undefined for other errors). */
export const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

export class S3FileStore implements KeptFiles {
  private used = 0;

  private constructor(
    private readonly s3: S3Client,
    private readonly bucket: string,
    private readonly db: ContentStore,
    private readonly options: KeptFilesOptions,
  ) {}

  static async open(
    settings: S3Settings,
    db: ContentStore,
    options: KeptFilesOptions,
  ): Promise<S3FileStore> {
    const store = new S3FileStore(s3Client(settings), settings.bucket, db, options);
    store.used = await db.storedBytes();
    return store;
  }

  get usedBytes(): number {
    return this.used;
  }

  get full(): boolean {
    return this.used >= this.options.budgetBytes;
  }

  fits(bytes: number): boolean {
    return this.used + bytes <= this.options.budgetBytes;
  }

  async keep(bytes: Buffer, ext: PictureExt, kind: FileKind): Promise<string> {
    this.used = await this.db.storedBytes();
    if (!this.fits(bytes.length)) throw new DiskFullError();
    const name = issueName(ext);
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: PREFIX + name,
        Body: bytes,
        ContentType: contentTypeOf(name),
        CacheControl: CACHE_IMMUTABLE,
      }),
    );
    await this.db.recordFile(name, kind, bytes.length, this.options.now());
    this.used += bytes.length;
    return name;
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      const got = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: PREFIX + name }),
      );
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  async send(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const key = PREFIX + name;
    reply.type(contentTypeOf(name)).header('cache-control', CACHE_IMMUTABLE);
    reply.header('accept-ranges', 'bytes');
    try {
      if (request.method === 'HEAD') {
        const head = await this.s3.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        if (head.ETag) reply.header('etag', head.ETag);
        return reply.header('content-length', head.ContentLength ?? 0).send();
      }
      const ifNoneMatch = request.headers['if-none-match'];
      const range = request.headers.range;
      const got = await this.s3.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
          ...(range ? { Range: range } : {}),
        }),
      );
      if (got.ETag) reply.header('etag', got.ETag);
      if (got.ContentRange) reply.code(206).header('content-range', got.ContentRange);
      return reply.header('content-length', got.ContentLength ?? 0).send(got.Body as Readable);
    } catch (err) {
      const status = statusOf(err);
      if (status === 304) return reply.code(304).send();
      if (status === 404 || status === 403) {
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ error: 'no such picture' }));
      }
      if (status === 416) {
        return reply
          .code(416)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ error: 'range not satisfiable' }));
      }
      throw err;
    }
  }

  async sweep(): Promise<{ names: number; blobs: number }> {
    const before = this.options.now() - this.options.maxAgeMs;
    let names = 0;
    for (const name of await this.db.filesBefore(before)) {
      await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: PREFIX + name }));
      await this.db.forgetFile(name);
      names += 1;
    }
    const recorded = await this.db.fileNames();
    for await (const object of objectsUnder(this.s3, this.bucket, PREFIX)) {
      const name = object.Key?.slice(PREFIX.length) ?? '';
      if (!ISSUED_NAME.test(name) || recorded.has(name)) continue;
      const age = this.options.now() - (object.LastModified?.getTime() ?? this.options.now());
      if (age > UNRECORDED_GRACE_MS) {
        await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: object.Key }));
        names += 1;
      }
    }
    this.used = await this.db.storedBytes();
    return { names, blobs: 0 };
  }
}
