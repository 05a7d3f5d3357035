/**
 * The segmentation model the phone downloads for its offline cut-out: the quantised ISNet joined
 * at install (server/scripts/prepare-models.ts) and served by the server under `/models/`. Its
 * name carries its checksum, so that the server may let it be cached for good and the phone can
 * tell a whole download from a broken one.
 */
export const PHONE_CUTOUT_MODEL = {
  /** The file's name under the server's `models/` root. */
  name: 'isnet-small-7001d607.onnx',
  bytes: 44_342_436,
  sha256: '7001d60734fdc112dd9c062635fb59cd401fb82a9d4213134bce4dbd655c803a',
} as const;

/** The first path segment of the models the server hands out. */
export const MODELS_ROOT = 'models';
