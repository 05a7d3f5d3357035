import { randomBytes } from 'node:crypto';

export type PictureExt = 'png' | 'jpg';

/** Names this server gives to stored uploads and results: 24 random hex digits and an extension. */
export const ISSUED_NAME = /^[0-9a-f]{24}\.(png|jpg)$/;
/** Names of the part catalogue's categories (and of their first folders). */
export const PART_FOLDER = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/** Folders under parts/: a category's name, with a random stamp after a "." once replaced. */
export const PART_DIR = /^[a-z0-9][a-z0-9_-]{0,63}(\.[0-9a-f]{12})?$/;
/** Pictures of a part folder: 1.png, 2.png, … */
export const PART_FILE = /^[1-9][0-9]{0,3}\.png$/;
/** Shared meme pictures. */
export const MEME_FILE = /^[a-z0-9][a-z0-9_-]{0,63}\.(png|jpg)$/;

export function issueName(ext: PictureExt): string {
  return `${randomBytes(12).toString('hex')}.${ext}`;
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
