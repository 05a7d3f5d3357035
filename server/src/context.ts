import type { DataLayout } from './files/layout.js';
import type { KeptFiles } from './files/kept.js';
import type { StorageShares } from './files/share.js';
import type { SharedParts } from './files/shared-parts.js';
import type { LinkBase } from './http/origin.js';
import type { ReplyCache } from './http/reply-cache.js';
import type { PictureServices } from './services/index.js';
import type { ContentStore } from './store/content.js';

/** What the route modules share: the content store, the data folders and the settings. */
export interface ServerContext {
  store: ContentStore;
  layout: DataLayout;
  /** Uploads and results: content-addressed, expiring, within the disk budget. */
  files: KeptFiles;
  appId: string;
  /** Absolute base URL for links in replies: PUBLIC_URL, or a Host among the server's own names. */
  linkBase: LinkBase;
  /** Catalogue, document, version and meme replies as sent, until the content changes. */
  replies: ReplyCache;
  /** The picture services, made on first use. */
  services: () => PictureServices;
  /** What each client network stored lately, within its share of the budget (none: no share). */
  shares?: StorageShares;
  /** Part pictures of every server process, when they share a bucket. */
  sharedParts?: SharedParts;
}
