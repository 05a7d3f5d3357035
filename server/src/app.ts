import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { ServerContext } from './context.js';
import { openContent } from './content-ops.js';
import { installCsp } from './csp.js';
import { allowedOrigins, installCors } from './http/cors.js';
import { FIXED_ANSWER_HEADERS } from './http/answer-headers.js';
import { fastLane } from './http/fast-lane.js';
import { linkBase } from './http/origin.js';
import { installErrorReplies } from './http/errors.js';
import { FORM_LIMITS } from './http/form.js';
import { installClientTimeouts } from './http/timeouts.js';
import { capConnections, totalConnections } from './http/connections.js';
import { DEFAULT_RATE_LIMITS, installRateLimits, type RateLimits } from './http/limits.js';
import { ReplyCache } from './http/reply-cache.js';
import { lazyPictureServices } from './lazy-services.js';
import { adsRoutes } from './routes/ads.js';
import { registerContentApi } from './routes/contentapi.js';
import { registerDetailApi } from './routes/detailapi.js';
import { registerHealth } from './routes/health.js';
import { registerPictures } from './routes/pictures.js';
import { registerTovik } from './routes/tovik.js';
import { registerUpload } from './routes/upload.js';
import { registerModels } from './routes/models.js';
import { registerWebApp } from './routes/webapp.js';
import { seedHouseAds } from './seed/houseads.js';
import type { SeedChoice } from './seed/index.js';
import type { ModelPoolSettings, PictureServices } from './services/index.js';
import {
  PART_FOLDER_GRACE_MS,
  sweepStaleWorkFiles,
  sweepUnlistedPartFolders,
} from './files/write.js';
import { openKeptFiles } from './files/open.js';
import type { S3Settings } from './files/s3.js';
import { StorageShares, type StorageShareSettings } from './files/share.js';

/** Work files older than this at start-up belong to a process that died mid-write. */
const STALE_WORK_FILE_MS = 60 * 60 * 1000;

/** The app id of the shipped app; requests with another one are refused. */
export const DEFAULT_APP_ID = '5e0b8d39a7f14c2e90d6b3a8';

export interface ServerOptions {
  /** Folder of the database and every stored picture. */
  dataDir: string;
  /** The content in PostgreSQL (a postgres:// URL) instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /**
   * Model jobs through this Redis (redis://…) to `npm run worker` processes, not a pool here; the
   * rate limits' counters kept there too.
   */
  redisUrl?: string;
  /**
   * Uploads and results in an S3-compatible bucket instead of the data folder; part pictures the
   * data folder lacks are fetched from it (where the content tool put them).
   */
  s3?: S3Settings;
  appId?: string;
  /** The built app (app/dist) served at "/"; without it "/" answers a short note. */
  staticDir?: string;
  /** Structured request logs (pino, to stderr). */
  logger?: boolean;
  logLevel?: string;
  /** Picture services for "tovik"; by default the real models in a pool of worker processes. */
  services?: PictureServices;
  /** The default services' pool of model workers (sized to the machine when absent). */
  models?: ModelPoolSettings;
  /** Load the models in the background as the server starts (`npm start` does); else on first use. */
  loadModelsAtStart?: boolean;
  /** Content written on the first start of a data folder (default: the full catalogue). */
  seed?: SeedChoice;
  /** Absolute base URL that replies link to, when clients reach the server by another address. */
  publicUrl?: string;
  /** Other addresses the served app talks to (its configured server and image host), for its CSP. */
  appOrigins?: readonly string[];
  /** Uploads and model requests per client address and minute (0 lifts a limit). */
  rateLimits?: RateLimits;
  /** Uploads and results are deleted this long after they were stored (default 7 days). */
  fileMaxAgeMs?: number;
  /** Bytes the stored uploads and results may take; new uploads beyond get 507 (default 1 GiB). */
  diskBudgetBytes?: number;
  /** The clock of file ages (tests set it). */
  now?: () => number;
  /**
   * What one client network may store (uploads and results) within a window; null lifts it.
   * Default: an eighth of the disk budget (at least 64 MiB) a day.
   */
  storageShare?: StorageShareSettings | null;
  /** Upload bodies received at once (each streamed to a work file); more get 503 (default 48). */
  uploadsInFlight?: number;
  /** Open connections one client network may hold (an IPv4 address, an IPv6 /64; default 128). */
  connectionsPerNetwork?: number;
}

export const DEFAULT_FILE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_DISK_BUDGET_BYTES = 1024 * 1024 * 1024;
/** How often expired uploads and results are swept while the server runs (also once at start). */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** A connection that sends no byte for this long is closed (a slow upload that keeps going is not). */
const IDLE_TIMEOUT_MS = 30_000;
/** A request body must average this much once it has been coming 10 s (a phone on 2G sends more). */
const MIN_BODY_RATE = { bytesPerSecond: 1024, afterMs: 10_000 };
const CONNECTIONS_PER_NETWORK = 128;
/** An idle kept-alive connection is closed after this long. */
const KEEP_ALIVE_MS = 10_000;
/** The request line and headers must be complete within this long (slow-header attacks). */
const HEADERS_TIMEOUT_MS = 20_000;

/** The file of the data folder keeping the model pool's figures of this machine. */
const MACHINE_FIGURES_FILE = 'machine-figures.json';

/** Builds the server over a data folder: migrates and, on first start, seeds its content. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { layout, store, sharedParts } = await openContent(
    resolve(opts.dataDir),
    opts.seed ?? 'default',
    opts.databaseUrl,
    opts.s3,
  );
  await sweepStaleWorkFiles(layout.tmp, STALE_WORK_FILE_MS);
  const sweepPartFolders = async () =>
    sweepUnlistedPartFolders(layout.parts, await store.partDirs(), PART_FOLDER_GRACE_MS);
  await sweepPartFolders();

  const keeping = {
    maxAgeMs: opts.fileMaxAgeMs ?? DEFAULT_FILE_MAX_AGE_MS,
    budgetBytes: opts.diskBudgetBytes ?? DEFAULT_DISK_BUDGET_BYTES,
    now: opts.now ?? Date.now,
  };
  const files = await openKeptFiles(layout, store, keeping, opts.s3);
  const share =
    opts.storageShare === undefined
      ? {
          bytes: Math.max(keeping.budgetBytes / 8, 64 * 1024 * 1024),
          windowMs: 24 * 60 * 60 * 1000,
        }
      : opts.storageShare;
  await files.sweep();

  let services: PictureServices | undefined = opts.services;
  const ctx: ServerContext = {
    store,
    layout,
    files,
    appId: opts.appId ?? DEFAULT_APP_ID,
    replies: new ReplyCache(store),
    services: () =>
      (services ??= lazyPictureServices(
        // The pool's measured figures of this machine are kept with the data.
        { figuresFile: join(layout.root, MACHINE_FIGURES_FILE), ...opts.models },
        opts.redisUrl,
      )),
    ...(sharedParts ? { sharedParts } : {}),
    ...(share ? { shares: new StorageShares(share, keeping.now) } : {}),
    linkBase: linkBase(opts.publicUrl, opts.appOrigins ?? [], () => app.server.address()),
  };

  const appAddresses = [...(opts.publicUrl ? [opts.publicUrl] : []), ...(opts.appOrigins ?? [])];
  const lane = fastLane(ctx, allowedOrigins(appAddresses));
  const app = Fastify({
    logger: opts.logger ? { level: opts.logLevel ?? 'info', stream: pino.destination(2) } : false,
    // Node's server made here (as Fastify would make it) so that the fast lane sees requests first.
    serverFactory: (handler) => {
      const server = createServer(
        { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 2_000 },
        lane.listener(handler),
      );
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.requestTimeout = 0;
      server.setTimeout(IDLE_TIMEOUT_MS);
      capConnections(server, {
        perNetwork: opts.connectionsPerNetwork ?? CONNECTIONS_PER_NETWORK,
        total: totalConnections(),
      });
      return server;
    },
    connectionTimeout: IDLE_TIMEOUT_MS,
    requestTimeout: 0,
    keepAliveTimeout: KEEP_ALIVE_MS,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Start-up work of plugins (the house advertisements draw theirs) on a loaded machine.
    pluginTimeout: 60_000,
  });
  // Hooks of every request are written with callbacks: no promise per hook and request. The
  // shared headers come with the CORS hook (answer-headers.ts); this sets the fixed ones again
  // (in place) on answers Fastify makes without running the onRequest hooks, such as a bad URL.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(FIXED_ANSWER_HEADERS);
    done(null, payload);
  });
  if (opts.logger) lane.log = (fields, message) => app.log.info(fields, message);
  installErrorReplies(app);
  installClientTimeouts(app, { idleMs: IDLE_TIMEOUT_MS, minRate: MIN_BODY_RATE });
  installCors(app, appAddresses);
  installCsp(app, appAddresses);
  await installRateLimits(app, opts.rateLimits ?? DEFAULT_RATE_LIMITS, opts.redisUrl);
  await app.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: true });

  registerContentApi(app, ctx);
  registerDetailApi(app, ctx);
  registerHealth(app, ctx);
  registerTovik(app, ctx);
  registerUpload(app, ctx, opts.uploadsInFlight);
  registerPictures(app, ctx);
  registerModels(app);
  // Drawn before the routes, not inside their plugin: a plugin's start has a time limit that a
  // loaded machine can exceed, while the server's own start may take what the seed takes.
  await seedHouseAds(layout.root);
  await app.register(adsRoutes, { dataDir: layout.root });
  await registerWebApp(app, opts.staticDir);

  if (opts.loadModelsAtStart) ctx.services().start?.();
  const sweeper = setInterval(() => {
    files.sweep().catch((err: unknown) => app.log.error({ err }, 'sweep of old files failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  // Replaced categories' old folders, once their grace time is over.
  const partSweeper = setInterval(() => {
    sweepPartFolders().catch((err: unknown) =>
      app.log.error({ err }, 'sweep of old category folders failed'),
    );
  }, PART_FOLDER_GRACE_MS / 2);
  partSweeper.unref();

  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(partSweeper);
    if (services && services !== opts.services) await services.close();
    await store.close();
  });
  return app;
}
