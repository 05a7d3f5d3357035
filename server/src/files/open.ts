import type { ContentStore } from '../store/content.js';
import type { KeptFiles, KeptFilesOptions } from './kept.js';
import type { DataLayout } from './layout.js';
import { S3FileStore, type S3Settings } from './s3.js';
import { FileStore } from './store.js';

/** Uploads and results in the data folder, or in an S3-compatible bucket when one is given. */
export function openKeptFiles(
  layout: DataLayout,
  store: ContentStore,
  options: KeptFilesOptions,
  s3?: S3Settings,
): Promise<KeptFiles> {
  return s3 ? S3FileStore.open(s3, store, options) : FileStore.open(layout, store, options);
}
