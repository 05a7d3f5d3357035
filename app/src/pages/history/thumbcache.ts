// The history's thumbnails by picture path: each made once per path and
// size, a few at a time in request order, and handed out as URLs (data URLs)
// that the grid's <img> cells show. Missing or undecodable pictures give no
// thumbnail (an empty cell) and are tried again on a later request. A
// thumbnail kept from an earlier start is shown as it is, without reading or
// decoding the full picture; one missing is made once and kept. Thumbnails
// are kept per pixel side (the screen's cells), so what a cell shows is
// exactly what it would decode now.

export interface ThumbSource {
  /** The whole picture file at `path`, or undefined when it is gone. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** The bytes of a `side` × `side` encoded thumbnail of the picture; rejects for bad bytes. */
  render(bytes: Uint8Array, side: number): Promise<Uint8Array>;
  /** The URL an <img> shows the encoded thumbnail by. */
  toUrl(thumb: Uint8Array): string;
  /** Frees a URL from `toUrl` (none needed for a data URL). */
  revoke?(url: string): void;
  /** The thumbnail `side` pixels a side kept for the picture at `path`, if any. */
  readStored?(path: string, side: number): Promise<Uint8Array | undefined>;
  /** Keeps a thumbnail `side` a side for the picture at `path`; may reject (nothing kept). */
  store?(path: string, side: number, thumb: Uint8Array): Promise<void>;
  /** Forgets the kept thumbnails of every picture not in `paths`; may reject. */
  forgetStored?(paths: readonly string[]): Promise<void>;
}

interface Entry {
  readonly path: string;
  readonly promise: Promise<string | undefined>;
  url?: string;
}

const keyOf = (path: string, side: number) => `${side}|${path}`;

/** Kept thumbnails read at once: the first screen's are read before those of the screen ahead. */
const STORED_READS = 6;

/** Runs jobs in the order given, at most `limit` at once. */
class Limit {
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(private readonly limit: number) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        void job()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.limit) start();
      else this.waiting.push(start);
    });
  }
}

export class ThumbCache {
  private readonly entries = new Map<string, Entry>();
  private readonly renders: Limit;
  private readonly reads = new Limit(STORED_READS);
  /** kept thumbnails being made for pictures just kept, by path and side */
  private readonly keeping = new Map<string, Promise<Uint8Array | undefined>>();
  /** the side last asked for: a picture just kept gets its thumbnail at the grid's size */
  private lastSide = 0;
  /** whether the kept thumbnails have been read or written in this run */
  private storeUsed = false;

  constructor(
    private readonly source: ThumbSource,
    /** Pictures decoded at once; each full decode holds its pixels until shrunk. */
    concurrency = 2,
  ) {
    this.renders = new Limit(concurrency);
  }

  /** The object URL of the thumbnail, or undefined when the picture cannot be shown. */
  get(path: string, side: number): Promise<string | undefined> {
    const key = keyOf(path, side);
    const hit = this.entries.get(key);
    if (hit) return hit.promise;
    const promise = this.made(path, side).then((url) => {
      const entry = this.entries.get(key);
      if (url === undefined || entry?.promise !== promise) {
        // Failed (try again next time), or dropped while it was being made.
        if (entry?.promise === promise) this.entries.delete(key);
        if (url !== undefined) this.source.revoke?.(url);
        return undefined;
      }
      entry.url = url;
      return url;
    });
    this.entries.set(key, { path, promise });
    return promise;
  }

  /** The thumbnail's URL when it is ready already, so a re-mounted cell shows it at once. */
  peek(path: string, side: number): string | undefined {
    return this.entries.get(keyOf(path, side))?.url;
  }

  /**
   * Drops (and frees) the thumbnails of every path not in `paths`, the kept ones too once this run
   * has asked for or kept any (a start with nothing shown leaves the store unopened).
   */
  keepOnly(paths: readonly string[]): void {
    if (this.storeUsed) void this.source.forgetStored?.(paths).catch(() => undefined);
    const kept = new Set(paths);
    for (const [key, entry] of this.entries) {
      if (kept.has(entry.path)) continue;
      this.entries.delete(key);
      if (entry.url !== undefined) this.source.revoke?.(entry.url);
    }
  }

  /**
   * Makes the thumbnail of a picture just kept, at the size the grid last asked for, and keeps it
   * beside the picture; never rejects. Before the grid has asked for any, nothing is made here.
   */
  async keep(path: string, bytes: Uint8Array): Promise<void> {
    const { store } = this.source;
    const side = this.lastSide;
    if (!store || bytes.length === 0 || side <= 0) return;
    const key = keyOf(path, side);
    this.storeUsed = true;
    const made = this.renders.run(() => this.source.render(bytes, side)).catch(() => undefined);
    this.keeping.set(key, made);
    try {
      const thumb = await made;
      if (thumb) await store(path, side, thumb);
    } catch {
      // made again, and kept, when the grid first shows it
    } finally {
      if (this.keeping.get(key) === made) this.keeping.delete(key);
    }
  }

  /** The kept thumbnail when there is one (read in turn with other reads), else one made in turn. */
  private async made(path: string, side: number): Promise<string | undefined> {
    const { readStored, store } = this.source;
    const kept = readStored !== undefined && store !== undefined;
    this.lastSide = side;
    if (kept) {
      this.storeUsed = true;
      // a picture just kept: its thumbnail is being made already
      const making = await this.keeping.get(keyOf(path, side));
      if (making) return this.source.toUrl(making);
      const stored = await this.reads.run(() => readStored(path, side)).catch(() => undefined);
      if (stored !== undefined && stored.length > 0) return this.source.toUrl(stored);
    }
    return this.renders.run(() => this.make(path, side, kept));
  }

  private async make(path: string, side: number, kept: boolean): Promise<string | undefined> {
    try {
      const bytes = await this.source.read(path);
      if (bytes === undefined || bytes.length === 0) return undefined;
      const thumb = await this.source.render(bytes, side);
      if (kept) void this.source.store?.(path, side, thumb).catch(() => undefined);
      return this.source.toUrl(thumb);
    } catch {
      return undefined;
    }
  }
}
