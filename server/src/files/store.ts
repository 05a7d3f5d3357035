import { join } from 'node:path';
import type { ServerContext } from '../context.js';
import { issueName, type PictureExt } from './names.js';
import { writeAtomically } from './write.js';

async function storeIssued(
  ctx: Pick<ServerContext, 'store' | 'layout'>,
  bytes: Buffer,
  ext: PictureExt,
  kind: 'upload' | 'result',
): Promise<string> {
  const name = issueName(ext);
  await writeAtomically(ctx.layout.tmp, join(ctx.layout.files, name), bytes);
  ctx.store.recordFile(name, kind, bytes.length);
  return name;
}

/** Keeps an uploaded (already re-encoded) picture under a new issued name. */
export const storeUpload = (
  ctx: Pick<ServerContext, 'store' | 'layout'>,
  bytes: Buffer,
  ext: PictureExt,
) => storeIssued(ctx, bytes, ext, 'upload');

/** Keeps a picture-service result (PNG) under a new issued name. */
export const storeResult = (ctx: Pick<ServerContext, 'store' | 'layout'>, png: Buffer) =>
  storeIssued(ctx, png, 'png', 'result');
