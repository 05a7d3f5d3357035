// The history's thumbnails by picture path: each made once per path and
// size, a few at a time in request order, and handed out as URLs (data URLs)
// that the grid's <img> cells show. Missing or undecodable pictures give no
// thumbnail (an empty cell) and are tried again on a later request. A
// thumbnail kept from an earlier start is shown as it is, without reading or
// decoding the full picture; one missing is made once and kept. Thumbnails
// are kept per pixel side (the screen's cells), so what a cell shows is
// exactly what it would decode now. The first cells' thumbnails are kept
// once more, together, so that a start reads its first screen in one go.

import { FIRST_SCREEN_THUMBS, type FirstScreen } from './firstscreen';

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
  /** The first screen's thumbnails kept together (firstscreen.ts), if any; may reject. */
  readFirst?(): Promise<FirstScreen | undefined>;
  /** Keeps the first screen's thumbnails together, in place of the last; may reject. */
  storeFirst?(side: number, thumbs: readonly (readonly [string, Uint8Array])[]): Promise<void>;
  /** Runs `job` a while later, once the grid has settled (a new call may come first). */
  later?(job: () => void): void;
}

interface Entry {
  readonly path: string;
  readonly promise: Promise<string | undefined>;
  url?: string;
  /** the encoded thumbnail, kept for the first screen's record */
  thumb?: Uint8Array;
}

interface Made {
  readonly url: string;
  readonly thumb: Uint8Array;
}

const keyOf = (path: string, side: number) => `${side}|${path}`;

/** Kept thumbnails read at once: the first screen's are read before those of the screen ahead. */
const STORED_READS = 6;

const samePaths = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((path, i) => path === b[i]);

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
  /** the read of the first screen's record, once this run has started it */
  private first: Promise<void> | undefined;
  /** thumbnails from that record not yet shown, by path and side */
  private readonly primed = new Map<string, Uint8Array>();
  /** the pictures (and side) the kept record holds, as far as this run knows */
  private storedFirst: { readonly side: number; readonly paths: readonly string[] } | undefined;
  /** the first cells' pictures of the list last given to `keepOnly` */
  private firstWanted: readonly string[] = [];
  /** counts the record writes asked for: only the last one asked runs */
  private firstAsked = 0;

  constructor(
    private readonly source: ThumbSource,
    /** Pictures decoded at once; each full decode holds its pixels until shrunk. */
    concurrency = 2,
  ) {
    this.renders = new Limit(concurrency);
  }

  /**
   * Starts reading, once a run, the first screen's thumbnails kept together, for the pictures of
   * `paths` (the history as listed); the cells' requests wait for it rather than reading their
   * thumbnails one by one. Nothing is read for an empty history.
   */
  preload(paths: readonly string[]): void {
    const { readFirst } = this.source;
    if (!readFirst || this.first || paths.length === 0) return;
    this.storeUsed = true;
    const listed = new Set(paths);
    this.first = readFirst().then(
      (record) => {
        if (!record) return;
        this.storedFirst = { side: record.side, paths: [...record.thumbs.keys()] };
        for (const [path, thumb] of record.thumbs)
          if (listed.has(path) && thumb.length > 0)
            this.primed.set(keyOf(path, record.side), thumb);
      },
      () => undefined,
    );
  }

  /** The URL of the thumbnail, or undefined when the picture cannot be shown. */
  get(path: string, side: number): Promise<string | undefined> {
    const key = keyOf(path, side);
    const hit = this.entries.get(key);
    if (hit) return hit.promise;
    const promise = this.made(path, side).then((made) => {
      const entry = this.entries.get(key);
      if (made === undefined || entry?.promise !== promise) {
        // Failed (try again next time), or dropped while it was being made.
        if (entry?.promise === promise) this.entries.delete(key);
        if (made !== undefined) this.source.revoke?.(made.url);
        return undefined;
      }
      entry.url = made.url;
      entry.thumb = made.thumb;
      if (this.firstWanted.includes(path)) this.keepFirstLater();
      return made.url;
    });
    this.entries.set(key, { path, promise });
    return promise;
  }

  /**
   * The thumbnail's URL when it is ready already (made, or read with the first screen's record),
   * so that a cell shows it in the frame it is laid out in.
   */
  peek(path: string, side: number): string | undefined {
    const key = keyOf(path, side);
    const entry = this.entries.get(key);
    if (entry) return entry.url;
    const thumb = this.primed.get(key);
    if (thumb === undefined) return undefined;
    this.primed.delete(key);
    this.lastSide = side;
    const url = this.source.toUrl(thumb);
    this.entries.set(key, { path, promise: Promise.resolve(url), url, thumb });
    return url;
  }

  /**
   * Drops (and frees) the thumbnails of every path not in `paths`, the kept ones too once this run
   * has asked for or kept any (a start with nothing shown leaves the store unopened). The first
   * screen's record follows the list's first cells.
   */
  keepOnly(paths: readonly string[]): void {
    if (this.storeUsed) void this.source.forgetStored?.(paths).catch(() => undefined);
    const kept = new Set(paths);
    for (const [key, entry] of this.entries) {
      if (kept.has(entry.path)) continue;
      this.entries.delete(key);
      if (entry.url !== undefined) this.source.revoke?.(entry.url);
    }
    for (const key of this.primed.keys())
      if (!kept.has(key.slice(key.indexOf('|') + 1))) this.primed.delete(key);
    // a record holding a picture no longer listed is forgotten with its thumbnails
    if (this.storedFirst?.paths.some((path) => !kept.has(path))) this.storedFirst = undefined;
    this.firstWanted = paths.slice(0, FIRST_SCREEN_THUMBS);
    if (this.storeUsed) this.keepFirstLater();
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

  /**
   * The thumbnail read with the first screen's record, else the kept one (read in turn with
   * other reads), else one made in turn.
   */
  private async made(path: string, side: number): Promise<Made | undefined> {
    const { readStored, store } = this.source;
    const kept = readStored !== undefined && store !== undefined;
    this.lastSide = side;
    if (kept) {
      this.storeUsed = true;
      const key = keyOf(path, side);
      await this.first;
      const primed = this.primed.get(key);
      if (primed !== undefined) {
        this.primed.delete(key);
        return this.shown(primed);
      }
      // a picture just kept: its thumbnail is being made already
      const making = await this.keeping.get(key);
      if (making) return this.shown(making);
      const stored = await this.reads.run(() => readStored(path, side)).catch(() => undefined);
      if (stored !== undefined && stored.length > 0) return this.shown(stored);
    }
    return this.renders.run(() => this.make(path, side, kept));
  }

  private shown(thumb: Uint8Array): Made {
    return { url: this.source.toUrl(thumb), thumb };
  }

  private async make(path: string, side: number, kept: boolean): Promise<Made | undefined> {
    try {
      const bytes = await this.source.read(path);
      if (bytes === undefined || bytes.length === 0) return undefined;
      const thumb = await this.source.render(bytes, side);
      if (kept) void this.source.store?.(path, side, thumb).catch(() => undefined);
      return this.shown(thumb);
    } catch {
      return undefined;
    }
  }

  /** Keeps the first cells' thumbnails together once the grid has settled, if they changed. */
  private keepFirstLater(): void {
    const { storeFirst, later } = this.source;
    if (!storeFirst || !later) return;
    const asked = ++this.firstAsked;
    later(() => {
      if (asked !== this.firstAsked) return;
      const side = this.lastSide;
      if (side <= 0) return;
      const thumbs: [string, Uint8Array][] = [];
      for (const path of this.firstWanted) {
        const thumb = this.entries.get(keyOf(path, side))?.thumb;
        if (thumb !== undefined) thumbs.push([path, thumb]);
      }
      const paths = thumbs.map(([path]) => path);
      const stored = this.storedFirst;
      if (thumbs.length === 0 || (stored?.side === side && samePaths(stored.paths, paths))) return;
      this.storedFirst = { side, paths };
      void storeFirst(side, thumbs).catch(() => {
        this.storedFirst = undefined;
      });
    });
  }
}
