/*
 * Drives ThumbCache against in-memory picture stores whose render jobs stay pending until a test
 * settles them, so request order, sharing and dropping can be checked step by step. Three fixtures
 * build on one another: plain files, then files with thumbnails kept in a map, then the first
 * screen's record with delayed jobs. Each records its calls in arrays, and the URLs carry a
 * counter or a byte length that tells which thumbnail was shown. A test asks for a thumbnail, lets
 * pending promises run with `settle`, finishes a render by its index, and then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import type { FirstScreen } from './firstscreen';
import { ThumbCache, type ThumbSource } from './thumbcache';

/**
 * One render job in flight: the test ends it through `resolve` or `reject`, while `bytes` and
 * `side` show what the cache asked for.
 */
interface Deferred {
  resolve(thumb: Uint8Array): void;
  reject(error: Error): void;
  bytes: Uint8Array;
  side: number;
}

/** A picture store of named files and a renderer whose jobs the test finishes by hand. */
function fixture(files: Record<string, Uint8Array>, concurrency = 2) {
  const reads: string[] = [];
  const renders: Deferred[] = [];
  const revoked: string[] = [];
  let urls = 0;
  const source: ThumbSource = {
    read: async (path) => {
      reads.push(path);
      return files[path];
    },
    // The job is recorded as soon as the cache calls, so the order of `renders` is the order in
    // which decodes started, not the order of requests still waiting.
    render: (bytes, side) =>
      new Promise<Uint8Array>((resolve, reject) => renders.push({ resolve, reject, bytes, side })),
    // The number grows with each finished thumbnail, so a URL shows completion order; a failed
    // render uses up no number.
    toUrl: () => `blob:${++urls}`,
    revoke: (url) => revoked.push(url),
  };
  return { cache: new ThumbCache(source, concurrency), reads, renders, revoked };
}

/** The same, with thumbnails kept beside the pictures (`stored`, by side and picture path). */
function keptFixture(files: Record<string, Uint8Array>, stored: Map<string, Uint8Array>) {
  // Only the recording arrays of the base are used further; its cache is replaced in the returned
  // object by one built on the source below.
  const base = fixture(files);
  const storedReads: string[] = [];
  const source: ThumbSource = {
    read: async (path) => {
      base.reads.push(path);
      return files[path];
    },
    render: (bytes, side) =>
      new Promise<Uint8Array>((resolve, reject) =>
        base.renders.push({ resolve, reject, bytes, side }),
      ),
    // The URL carries the thumbnail's byte length, so tests give thumbnails different lengths to
    // tell which one reached the cell.
    toUrl: (thumb) => `blob:${thumb.length}`,
    revoke: () => undefined,
    readStored: async (path, side) => {
      storedReads.push(`${side}|${path}`);
      return stored.get(`${side}|${path}`);
    },
    store: async (path, side, thumb) => {
      stored.set(`${side}|${path}`, thumb);
    },
    forgetStored: async (paths) => {
      // A kept key is side, bar, path; cutting after the first bar compares by path alone, so a
      // listed picture keeps its thumbnails of every side.
      for (const key of [...stored.keys()])
        if (!paths.includes(key.slice(key.indexOf('|') + 1))) stored.delete(key);
    },
  };
  // `source` is handed out too, so that the next fixture can extend it and still write to the same
  // arrays and map.
  return { ...base, cache: new ThumbCache(source), storedReads, source };
}

/** The same, with the first screen's record (`first`) and the delayed jobs run by hand. */
function firstFixture(files: Record<string, Uint8Array>, stored: Map<string, Uint8Array>) {
  const base = keptFixture(files, stored);
  let first: FirstScreen | undefined;
  const firstReads: number[] = [];
  const writes: { side: number; paths: string[] }[] = [];
  const jobs: (() => void)[] = [];
  const source: ThumbSource = {
    ...base.source,
    readFirst: async () => {
      firstReads.push(1);
      return first;
    },
    storeFirst: async (side, thumbs) => {
      writes.push({ side, paths: thumbs.map(([path]) => path) });
      // The written record replaces the old one, as a later read would find it.
      first = { side, thumbs: new Map(thumbs) };
    },
    // Jobs pile up here until `runLater`, which lets a test ask for several record writes before
    // any of them runs.
    later: (job) => void jobs.push(job),
  };
  return {
    ...base,
    cache: new ThumbCache(source),
    firstReads,
    writes,
    setFirst: (record: FirstScreen | undefined) => (first = record),
    /** runs the delayed jobs asked for so far */
    runLater: () => jobs.splice(0).forEach((job) => job()),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the cache has gone as far
 * as it can without a pending render being finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Every byte is the picture's number, so `bytes[0]` identifies the picture in a render job.
 */
const picture = (n: number) => new Uint8Array([n, n, n]);
const thumb = new Uint8Array([1]);
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('ThumbCache', () => {
  it('makes one thumbnail per path and size and hands the same URL to every cell', async () => {
    const { cache, reads, renders } = fixture({ '/EXTERNAL/1.png': picture(1) });
    const a = cache.get('/EXTERNAL/1.png', 238);
    const b = cache.get('/EXTERNAL/1.png', 238);
    expect(cache.peek('/EXTERNAL/1.png', 238)).toBeUndefined();
    // The picture is read asynchronously before it is rendered, so `renders[0]` does not exist
    // until this wait is over.
    await settle();
    expect(renders).toHaveLength(1);
    expect(renders[0]).toMatchObject({ bytes: picture(1), side: 238 });
    renders[0]!.resolve(thumb);
    expect(await a).toBe('blob:1');
    expect(await b).toBe('blob:1');
    expect(cache.peek('/EXTERNAL/1.png', 238)).toBe('blob:1');
    expect(await cache.get('/EXTERNAL/1.png', 238)).toBe('blob:1');
    expect(reads).toEqual(['/EXTERNAL/1.png']);

    // another size (the screen turned) is another thumbnail
    const c = cache.get('/EXTERNAL/1.png', 300);
    await settle();
    renders[1]!.resolve(thumb);
    expect(await c).toBe('blob:2');
  });

  // Neither case reaches the renderer, and the failed entry is deleted when the promise settles,
  // which is why the second request reads the path again.
  it.each([
    ['a file that is gone', {}],
    ['an empty file', { '/EXTERNAL/1.png': new Uint8Array(0) }],
  ])('%s gives no thumbnail without rendering, and is tried again later', async (_what, files) => {
    const { cache, reads, renders } = fixture(files);
    expect(await cache.get('/EXTERNAL/1.png', 100)).toBeUndefined();
    expect(await cache.get('/EXTERNAL/1.png', 100)).toBeUndefined();
    expect(renders).toHaveLength(0);
    expect(reads).toEqual(['/EXTERNAL/1.png', '/EXTERNAL/1.png']);
  });

  it('a picture that does not decode gives no thumbnail and is not remembered', async () => {
    const { cache, renders } = fixture({ '/EXTERNAL/bad.png': picture(9) });
    const first = cache.get('/EXTERNAL/bad.png', 100);
    await settle();
    renders[0]!.reject(new Error('cannot decode picture'));
    expect(await first).toBeUndefined();
    expect(cache.peek('/EXTERNAL/bad.png', 100)).toBeUndefined();
    const again = cache.get('/EXTERNAL/bad.png', 100);
    await settle();
    expect(renders).toHaveLength(2);
    renders[1]!.resolve(thumb);
    // The failed attempt never got as far as `toUrl`, so the second one receives the first number.
    expect(await again).toBe('blob:1');
  });

  it('decodes at most `concurrency` pictures at once, in the order they were asked for', async () => {
    const files = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`/p/${n}`, picture(n)]));
    const { cache, renders } = fixture(files, 2);
    const results = [1, 2, 3, 4, 5].map((n) => cache.get(`/p/${n}`, 50));
    await settle();
    expect(renders.map((r) => r.bytes[0])).toEqual([1, 2]);
    // Finishing the second job before the first shows that a free slot goes to the next waiting
    // request, whichever job ended.
    renders[1]!.resolve(thumb);
    await settle();
    expect(renders.map((r) => r.bytes[0])).toEqual([1, 2, 3]);
    // A failed render must give back its slot as well, or picture 4 would never start.
    renders[0]!.reject(new Error('bad'));
    await settle();
    expect(renders.map((r) => r.bytes[0])).toEqual([1, 2, 3, 4]);
    renders[2]!.resolve(thumb);
    renders[3]!.resolve(thumb);
    await settle();
    renders[4]!.resolve(thumb);
    // Results stand in request order but URLs are numbered by completion: picture 2 finished first
    // and has `blob:1`, picture 1 failed, and 3, 4 and 5 follow with 2, 3 and 4.
    expect(await Promise.all(results)).toEqual([undefined, 'blob:1', 'blob:2', 'blob:3', 'blob:4']);
  });

  it('shows a kept thumbnail of the size asked as it is, without reading or decoding the picture', async () => {
    const stored = new Map([['259|/EXTERNAL/1.png', new Uint8Array(7)]]);
    // With no picture files at all, the seven-byte URL can come only from the kept thumbnail.
    const { cache, reads, renders, storedReads } = keptFixture({}, stored);
    expect(await cache.get('/EXTERNAL/1.png', 259)).toBe('blob:7');
    expect(storedReads).toEqual(['259|/EXTERNAL/1.png']);
    expect(reads).toEqual([]);
    expect(renders).toHaveLength(0);
  });

  it('makes a missing kept thumbnail once, at the size asked, and keeps it for the next start', async () => {
    const files = { '/EXTERNAL/1.png': picture(1) };
    const stored = new Map([['300|/EXTERNAL/1.png', new Uint8Array(7)]]);
    const first = keptFixture(files, stored);
    const url = first.cache.get('/EXTERNAL/1.png', 259);
    await settle();
    // the one kept at another size (the screen turned) is not shown stretched
    expect(first.renders.map((r) => r.side)).toEqual([259]);
    first.renders[0]!.resolve(bytesOf('12345'));
    expect(await url).toBe('blob:5');
    // The cache starts the write without waiting for it, so a cell's URL does not depend on the
    // thumbnail having been stored.
    await settle();
    expect(stored.get('259|/EXTERNAL/1.png')).toEqual(bytesOf('12345'));

    // A new cache over the same map stands for the next start: nothing is left in memory, but the
    // kept thumbnail is there.
    const next = keptFixture(files, stored);
    expect(await next.cache.get('/EXTERNAL/1.png', 259)).toBe('blob:5');
    expect(next.reads).toEqual([]);
    expect(next.renders).toHaveLength(0);
  });

  it('a picture just kept has its thumbnail made once, at the grid size: the grid asking meanwhile waits for it', async () => {
    const stored = new Map<string, Uint8Array>();
    const files = { '/EXTERNAL/0.png': picture(0), '/EXTERNAL/1.png': picture(1) };
    const { cache, reads, renders } = keptFixture(files, stored);
    // before the grid has asked for any size, nothing is made
    await cache.keep('/EXTERNAL/1.png', picture(1));
    expect(renders).toHaveLength(0);
    // This request sets the side the cache remembers, 259, which `keep` then uses for pictures
    // that have just been kept.
    const shown = cache.get('/EXTERNAL/0.png', 259);
    await settle();
    renders[0]!.resolve(bytesOf('1'));
    await shown;

    // `keep` registers its render before its first wait, so the request on the next line finds it
    // and waits for it instead of reading the file.
    const kept = cache.keep('/EXTERNAL/1.png', picture(1));
    const url = cache.get('/EXTERNAL/1.png', 259);
    await settle();
    expect(renders.map((r) => [r.bytes[0], r.side])).toEqual([
      [0, 259],
      [1, 259],
    ]);
    renders[1]!.resolve(bytesOf('1234'));
    await kept;
    expect(await url).toBe('blob:4');
    expect(stored.get('259|/EXTERNAL/1.png')).toHaveLength(4);
    expect(reads).toEqual(['/EXTERNAL/0.png']);
    expect(renders).toHaveLength(2);
  });

  it('keepOnly forgets the kept thumbnails of pictures no longer listed', async () => {
    const stored = new Map([
      ['259|/EXTERNAL/1.png', new Uint8Array(1)],
      ['300|/EXTERNAL/1.png', new Uint8Array(1)],
      ['259|/EXTERNAL/2.png', new Uint8Array(1)],
    ]);
    const { cache } = keptFixture({}, stored);
    // a start that has shown no thumbnail leaves the store unopened
    cache.keepOnly([]);
    await settle();
    expect(stored.size).toBe(3);
    expect(await cache.get('/EXTERNAL/1.png', 259)).toBe('blob:1');
    // Matching is by path: both sides of picture 1 stay although only 259 was asked for, and
    // picture 2 goes.
    cache.keepOnly(['/EXTERNAL/1.png']);
    await settle();
    expect([...stored.keys()]).toEqual(['259|/EXTERNAL/1.png', '300|/EXTERNAL/1.png']);
    cache.keepOnly([]);
    await settle();
    expect(stored.size).toBe(0);
  });

  it('keepOnly frees the thumbnails of pictures no longer listed, also one still being made', async () => {
    const files = { '/p/keep': picture(1), '/p/gone': picture(2), '/p/late': picture(3) };
    // Three slots let all three renders start at once, so the late one is truly in progress when
    // the list changes.
    const { cache, renders, revoked } = fixture(files, 3);
    const keep = cache.get('/p/keep', 50);
    const gone = cache.get('/p/gone', 50);
    const late = cache.get('/p/late', 50);
    await settle();
    renders[0]!.resolve(thumb);
    renders[1]!.resolve(thumb);
    expect([await keep, await gone]).toEqual(['blob:1', 'blob:2']);

    cache.keepOnly(['/p/keep']);
    expect(revoked).toEqual(['blob:2']);
    expect(cache.peek('/p/gone', 50)).toBeUndefined();
    expect(cache.peek('/p/keep', 50)).toBe('blob:1');

    // the one dropped while it was being made is freed when it arrives
    renders[2]!.resolve(thumb);
    // Its entry was removed by `keepOnly`, so the finished thumbnail has no owner: its URL is
    // revoked at once and the caller gets undefined.
    expect(await late).toBeUndefined();
    expect(revoked).toEqual(['blob:2', 'blob:3']);

    cache.keepOnly([]);
    expect(revoked).toEqual(['blob:2', 'blob:3', 'blob:1']);
  });

  describe('the first screen kept together', () => {
    const paths = Array.from({ length: 40 }, (_, i) => `/EXTERNAL/${i}.png`);
    // Picture `n` has `n + 1` bytes, so its URL is `blob:n+1`, and none is empty, which the cache
    // would treat as missing.
    const one = (n: number) => new Uint8Array(n + 1);

    it('a start shows the pictures it holds from that one read, the others from their own', async () => {
      const stored = new Map(paths.map((p, i) => [`259|${p}`, one(i)]));
      const f = firstFixture({}, stored);
      // The lengths differ from the separately kept ones: picture 0 gives `blob:101` from the
      // record but `blob:1` from its own thumbnail.
      f.setFirst({
        side: 259,
        thumbs: new Map([
          [paths[0]!, one(100)],
          [paths[1]!, one(101)],
          ['/EXTERNAL/gone.png', one(102)],
        ]),
      });
      f.cache.preload(paths);
      f.cache.preload(paths);
      // cells asking before the record is in wait for it instead of reading on their own
      const first = f.cache.get(paths[0]!, 259);
      const third = f.cache.get(paths[2]!, 259);
      expect(await first).toBe('blob:101');
      expect(await third).toBe('blob:3');
      // a cell laid out once it is in shows its thumbnail at once
      expect(f.cache.peek(paths[1]!, 259)).toBe('blob:102');
      expect(await f.cache.get(paths[1]!, 259)).toBe('blob:102');
      expect(f.firstReads).toHaveLength(1);
      // Pictures 0 and 1 came out of the record, so picture 2 alone needed a read of its own.
      expect(f.storedReads).toEqual([`259|${paths[2]}`]);
      // another size (the screen turned) is not taken from it
      expect(f.cache.peek(paths[0]!, 300)).toBeUndefined();
    });

    it('an empty history reads nothing; a record that does not read is no record', async () => {
      const f = firstFixture({}, new Map([[`259|${paths[0]}`, one(5)]]));
      f.cache.preload([]);
      expect(f.firstReads).toHaveLength(0);
      const broken = firstFixture({}, new Map([[`259|${paths[0]}`, one(5)]]));
      // The read then resolves without a record, and the waiting request falls back to the
      // picture's own kept thumbnail of six bytes.
      broken.setFirst(undefined);
      broken.cache.preload(paths);
      expect(await broken.cache.get(paths[0]!, 259)).toBe('blob:6');
    });

    it('keeps the first cells together once the grid has settled, again only when they change', async () => {
      const stored = new Map(paths.map((p, i) => [`259|${p}`, one(i)]));
      const f = firstFixture({}, stored);
      f.cache.preload(paths);
      // Sets which cells the record should hold and asks for a first write; each of those cells
      // asks again as its thumbnail arrives.
      f.cache.keepOnly(paths);
      // the first 33 cells come near; the job asked before the last of them came in does nothing
      await Promise.all(paths.slice(0, 33).map((p) => f.cache.get(p, 259)));
      // All the queued jobs run here, but each compares its number with the latest one asked, so a
      // single write results. The 33rd cell lies outside the record and asks for none.
      f.runLater();
      expect(f.writes).toEqual([{ side: 259, paths: paths.slice(0, 32) }]);
      // the same cells next start: nothing written
      const next = firstFixture({}, stored);
      next.setFirst({ side: 259, thumbs: new Map(paths.slice(0, 32).map((p, i) => [p, one(i)])) });
      next.cache.preload(paths);
      next.cache.keepOnly(paths);
      // These requests wait for the record and are served from it, hence no separate reads; its
      // side and path order already match, hence no write.
      await Promise.all(paths.slice(0, 32).map((p) => next.cache.get(p, 259)));
      next.runLater();
      expect(next.writes).toEqual([]);
      expect(next.storedReads).toEqual([]);
      // a new picture first: the record follows once its thumbnail is in
      const listed = ['/EXTERNAL/new.png', ...paths];
      stored.set('259|/EXTERNAL/new.png', one(50));
      next.cache.keepOnly(listed);
      await next.cache.get('/EXTERNAL/new.png', 259);
      next.runLater();
      // The new picture takes the first place and pushes the 32nd old one out, so the path list
      // differs and the record is written again.
      expect(next.writes).toEqual([{ side: 259, paths: listed.slice(0, 32) }]);
    });
  });
});
