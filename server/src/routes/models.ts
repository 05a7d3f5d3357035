import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { MODELS_ROOT, PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { ISNET_PHONE_MANIFEST_FILE, ISNET_PHONE_MODEL_FILE } from '../services/paths.js';

/** Whether the joined file on disk is the one the app asks for (its manifest's checksum). */
async function preparedFile(): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(ISNET_PHONE_MANIFEST_FILE, 'utf8')) as {
      sha256?: unknown;
    };
    if (manifest.sha256 !== PHONE_CUTOUT_MODEL.sha256) return undefined;
    const { size } = await stat(ISNET_PHONE_MODEL_FILE);
    return size === PHONE_CUTOUT_MODEL.bytes ? ISNET_PHONE_MODEL_FILE : undefined;
  } catch {
    return undefined;
  }
}

/**
 * GET /models/<name>: the phone's offline cut-out model, cached for good (its name carries its
 * checksum), with its length, so that the phone can show the download's progress. 404 when the
 * install step did not prepare it (`npm run models -w server`).
 */
export function registerModels(app: FastifyInstance): void {
  let prepared: Promise<string | undefined> | undefined;
  app.get(`/${MODELS_ROOT}/${PHONE_CUTOUT_MODEL.name}`, async (_request, reply) => {
    const file = await (prepared ??= preparedFile());
    if (file === undefined) {
      prepared = undefined;
      throw new HttpError(404, 'the offline cut-out model is not prepared on this server');
    }
    return reply
      .type('application/octet-stream')
      .header('content-length', PHONE_CUTOUT_MODEL.bytes)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
