// The history's thumbnails by picture path: each made once per path and
// size, a few at a time in request order, and handed out as object URLs
// that the grid's <img> cells show. Missing or undecodable pictures give no
// thumbnail (an empty cell) and are tried again on a later request.

export interface ThumbSource {
  /** The whole picture file at `path`, or undefined when it is gone. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** A `side` × `side` encoded thumbnail of the picture; rejects for bad bytes. */
  render(bytes: Uint8Array, side: number): Promise<Blob>;
  toUrl(blob: Blob): string;
  revoke(url: string): void;
}

interface Entry {
  readonly path: string;
  readonly promise: Promise<string | undefined>;
  url?: string;
}

const keyOf = (path: string, side: number) => `${side}|${path}`;

export class ThumbCache {
  private readonly entries = new Map<string, Entry>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly source: ThumbSource,
    /** Pictures decoded at once; each full decode holds its pixels until shrunk. */
    private readonly concurrency = 2,
  ) {}

  /** The object URL of the thumbnail, or undefined when the picture cannot be shown. */
  get(path: string, side: number): Promise<string | undefined> {
    const key = keyOf(path, side);
    const hit = this.entries.get(key);
    if (hit) return hit.promise;
    const promise = this.queued(() => this.make(path, side)).then((url) => {
      const entry = this.entries.get(key);
      if (url === undefined || entry?.promise !== promise) {
        // Failed (try again next time), or dropped while it was being made.
        if (entry?.promise === promise) this.entries.delete(key);
        if (url !== undefined) this.source.revoke(url);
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

  /** Drops (and frees) the thumbnails of every path not in `paths`. */
  keepOnly(paths: readonly string[]): void {
    const kept = new Set(paths);
    for (const [key, entry] of this.entries) {
      if (kept.has(entry.path)) continue;
      this.entries.delete(key);
      if (entry.url !== undefined) this.source.revoke(entry.url);
    }
  }

  private async make(path: string, side: number): Promise<string | undefined> {
    try {
      const bytes = await this.source.read(path);
      if (bytes === undefined || bytes.length === 0) return undefined;
      return this.source.toUrl(await this.source.render(bytes, side));
    } catch {
      return undefined;
    }
  }

  private queued<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        this.running += 1;
        void job()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.concurrency) run();
      else this.waiting.push(run);
    });
  }
}
