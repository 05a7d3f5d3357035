import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where a server keeps its database and pictures, all under one data folder. */
export interface DataLayout {
  root: string;
  database: string;
  /** parts/<folder>/<i>.png — the part catalogue. */
  parts: string;
  /** images/bg1.jpg … — background choices. */
  images: string;
  /** files/<issued name> — uploads and processed results, hard links to their blobs. */
  files: string;
  /** blobs/<sha-256>.<ext> — each distinct upload or result, once. */
  blobs: string;
  /** memes/<file> — shared meme pictures. */
  memes: string;
  /** Work files before they are renamed into place. */
  tmp: string;
}

export function dataLayout(root: string): DataLayout {
  return {
    root,
    database: join(root, 'tovik.db'),
    parts: join(root, 'parts'),
    images: join(root, 'images'),
    files: join(root, 'files'),
    blobs: join(root, 'blobs'),
    memes: join(root, 'memes'),
    tmp: join(root, 'tmp'),
  };
}

export function createDataFolders(layout: DataLayout): void {
  for (const dir of [
    layout.root,
    layout.parts,
    layout.images,
    layout.files,
    layout.blobs,
    layout.memes,
    layout.tmp,
  ]) {
    mkdirSync(dir, { recursive: true });
  }
}
