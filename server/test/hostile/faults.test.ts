/**
 * Faults: the server killed (SIGKILL) in the middle of uploads and started again over the same
 * data folder; the model queue overrun; and a small run of concurrent uploads with cut-outs.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { ISSUED_NAME } from '../../src/files/names.js';
import { loadPictures, runKoutuLoad } from './load.js';
import { openWorld, type World } from './world.js';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Shared with afterEach, which closes the world after a failed test too, so that no server process
 * stays behind.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * Resolves for any HTTP answer, with a name only on 200, and rejects when the connection breaks.
 * The kill test depends on that difference to tell a refused upload from one cut off.
 */
async function upload(url: string, png: Buffer): Promise<{ status: number; name?: string }> {
  const body = new FormData();
  body.append(
    'image',
    new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }),
    `${Date.now()}000.png `,
  );
  const res = await fetch(`${url}/uploadfile`, { method: 'POST', body });
  if (res.status !== 200) return { status: res.status };
  return { status: 200, name: ((await res.json()) as { data: { url: string }[] }).data[0]!.url };
}

/** Noisy pictures re-encode slowly enough for a kill to land while they are being written. */
function noisy(seed: number, side = 1000): Promise<Buffer> {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: { r: seed % 256, g: 80, b: 160 },
      noise: { type: 'gaussian', mean: 120, sigma: 50 },
    },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

describe('killed during uploads', () => {
  it('loses no stored picture and shows no half-written file after a restart', async () => {
    world = await openWorld();
    // Holds the promises made to clients: a name enters once its upload was answered, with the
    // hash of what was then served, and must give the same hash at the end.
    const kept = new Map<string, string>(); // issued name → hash of the bytes served
    const keep = async (name: string) => {
      const res = await fetch(`${world!.server.url}/files/${name}`);
      expect(res.status).toBe(200);
      kept.set(name, sha(Buffer.from(await res.arrayBuffer())));
    };
    // These four are stored and hashed before any kill, so they have to survive all three. At side
    // 300 they are quick to make.
    for (let i = 0; i < 4; i++) {
      const { name } = await upload(world.server.url, await noisy(i, 300));
      await keep(name!);
    }
    // Made before the rounds start, so that no time is spent on drawing pictures between sending
    // and killing.
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => noisy(100 + i)));
    let interrupted = 0;
    for (let round = 0; round < 3; round++) {
      // Read anew in each round, because world.restart() follows every kill and the new process
      // may listen on another port.
      const url = world.server.url;
      // The catch is attached at once, so a broken connection becomes status 0 rather than an
      // unhandled rejection, and neither the race nor the Promise.all below can reject.
      const inFlight = pictures.map((png) => upload(url, png).catch(() => ({ status: 0 })));
      // Kill once the first answers are back, so that others are mid-way through decoding or writing.
      await Promise.race(inFlight);
      // The pause is 0, 30 and 60 ms in the three rounds, so the kills land at different points of
      // the work.
      await new Promise((r) => setTimeout(r, 30 * round));
      await world.server.kill('SIGKILL');
      const answers = await Promise.all(inFlight);
      interrupted += answers.filter((a) => a.status === 0).length;
      // The restart has to come before keep(), which fetches from the server that is running now.
      // A picture answered just before the kill is therefore first read back from what the kill
      // left on disk.
      await world.restart();
      for (const answer of answers) if ('name' in answer && answer.name) await keep(answer.name);
    }
    // Without at least one upload cut off, the kills would have hit an idle server and the checks
    // below would prove little.
    expect(interrupted).toBeGreaterThan(0);

    // Every picture answered before a kill is served byte for byte after the restarts.
    for (const [name, hash] of kept) {
      const res = await fetch(`${world.server.url}/files/${name}`);
      expect(res.status, name).toBe(200);
      expect(sha(Buffer.from(await res.arrayBuffer())), name).toBe(hash);
    }
    // What is visible in the picture folder is whole: issued names that decode to the last row.
    const visible = await readdir(join(world.dataDir, 'files'));
    for (const name of visible) {
      expect(name).toMatch(ISSUED_NAME);
      const bytes = await readFile(join(world.dataDir, 'files', name));
      // Converting to raw pixels forces a full decode, and failOn 'truncated' makes sharp reject a
      // file that ends early. Reading the metadata alone would pass with a valid header and
      // missing rows.
      await expect(
        sharp(bytes, { failOn: 'truncated' }).raw().toBuffer(),
        name,
      ).resolves.toBeInstanceOf(Buffer);
    }
    // The database agrees: every recorded file exists with its recorded size, in WAL mode, intact.
    const db = new Database(join(world.dataDir, 'tovik.db'), { readonly: true });
    // The finally closes the handle when an assertion fails too, before the world that owns the
    // folder is closed.
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT name, bytes FROM files').all() as {
        name: string;
        bytes: number;
      }[];
      // The check runs from row to file: each row needs a visible file of the recorded length.
      // Names in the kept map must in turn have a row, so a picture cannot survive as a file
      // alone.
      for (const row of rows) {
        expect(visible, row.name).toContain(row.name);
        expect((await readFile(join(world.dataDir, 'files', row.name))).length).toBe(row.bytes);
      }
      for (const name of kept.keys()) expect(rows.map((r) => r.name)).toContain(name);
    } finally {
      db.close();
    }
    // Leftover work files are counted for the log and not asserted, since a kill may leave some.
    const leftovers = await readdir(join(world.dataDir, 'tmp'));
    console.log(
      `kill run: ${kept.size} pictures kept across 3 SIGKILLs, ${interrupted} uploads cut off, ` +
        `${visible.length} visible files all whole, ${leftovers.length} work files left in tmp/, lost 0`,
    );
  }, 120_000);
});

describe('the model queue', () => {
  it('answers 503 with Retry-After when full, and serves again once it drains', async () => {
    // One job at a time and no waiting places, so four requests sent together should overrun the
    // queue.
    world = await openWorld({ engine: 'selfie', concurrency: 1, maxQueue: 0 });
    const url = world.server.url;
    const pictures = await loadPictures(4);
    // All pictures are uploaded first, so that the requests sent together below are cut-outs
    // alone.
    const names = await Promise.all(pictures.map(async (p) => (await upload(url, p.png)).name!));
    const koutu = (imgname: string) => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ httpcategory: 'koutu', imgname, brightness: '110.0' }))
        body.append(k, v);
      body.append('appid', '5e0b8d39a7f14c2e90d6b3a8');
      return fetch(`${url}/imglist/tovik`, { method: 'POST', body });
    };
    const first = await Promise.all(names.map(koutu));
    const statuses = first.map((r) => r.status);
    // Comparing the filtered list with an empty one, rather than its length with 0, shows the
    // unexpected statuses when this fails.
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    // How many get through depends on timing, so the test asks for at least one success and,
    // below, at least one refusal, not for exact counts.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    const busy = first.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const r of busy) {
      expect(r.headers.get('retry-after')).toBe('5');
      expect(((await r.json()) as { error: string }).error).toMatch(/busy/);
    }
    // One at a time, each refused picture is now cut out.
    for (const [i, r] of first.entries()) {
      if (r.status !== 503) continue;
      // Each request is awaited before the next is sent, so the loop never competes with itself
      // for the single place.
      const again = await koutu(names[i]!);
      expect(again.status).toBe(200);
      // The reply is a bare JSON string holding the full address of the result, so it is fetched
      // as it stands.
      const link = (await again.json()) as string;
      const meta = await sharp(Buffer.from(await (await fetch(link)).arrayBuffer())).metadata();
      // The cut-out must have the size of the picture at the same index, which ties the retried
      // answer to its own source.
      expect([meta.width, meta.height]).toEqual([pictures[i]!.width, pictures[i]!.height]);
    }
    expect(world.server.alive()).toBe(true);
  }, 120_000);
});

describe('concurrent uploads with cut-outs (small load run)', () => {
  it('answers every client with its own cut-out or a 503, memory bounded', async () => {
    // One job running and two waiting against 24 pictures, so both outcomes the test allows can
    // occur.
    world = await openWorld({ engine: 'selfie', concurrency: 1, maxQueue: 2 });
    const pictures = await loadPictures(24);
    // Forgets the peak reached during start-up, so that the figure below covers the load run.
    world.server.resetPeak();
    const summary = await runKoutuLoad(world.server.url, pictures);
    console.log(
      `load run: ${summary.clients} clients, ${summary.cutOut} cut-outs, ${summary.busy} busy (503), ` +
        `${summary.wrong.length} wrong, ${summary.wallMs} ms, server peak RSS ${world.server.peakRssMb().toFixed(0)} MB`,
    );
    expect(summary.wrong).toEqual([]);
    expect(summary.cutOut).toBeGreaterThanOrEqual(1);
    // Together with the empty list of wrong answers, this accounts for every client: with 24
    // clients and 5 cut-outs, exactly 19 must have been told the server was busy.
    expect(summary.cutOut + summary.busy).toBe(summary.clients);
    expect(world.server.alive()).toBe(true);
    // The figure is in MB and includes the server's descendant processes, so memory held by a
    // model worker counts towards the limit too.
    expect(world.server.peakRssMb()).toBeLessThan(1200);
  }, 120_000);
});
