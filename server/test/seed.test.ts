/*
 * Checks the content a server is seeded with: the drawings of the default catalogue, the shared
 * memes, and what different seeds produce. One default server is shared by the catalogue tests,
 * which list categories over HTTP and then fetch each picture by its number. Two of them also
 * write contact sheets to the output folder for looking at. The seeding tests start servers of
 * their own and close them in `finally`, so a failed expectation leaves none running.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, post, startTestServer, type TestServer } from './helpers.js';

interface Category {
  ptitle: string;
  ppath: string;
  /**
   * One more than the number of pictures: they are numbered from 1 to `plength - 1`, so loops stop
   * before this value.
   */
  plength: number;
}

const OUT_DIR = join(import.meta.dirname, '..', 'test-output');
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function categories(cvalue: 'pbody' | 'pface'): Promise<Category[]> {
  const res = await post(server, '/imglist/contentapi', form({ cvalue }));
  return (JSON.parse(res.text) as { data: Category[] }).data;
}

async function picture(path: string): Promise<Buffer> {
  // The catalogue gives paths relative to the server, but a picture may also have a full URL,
  // which is fetched as it stands.
  const res = await fetch(/^https?:/.test(path) ? path : `${server.url}/${path}`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Alpha of the pixel at (x, y). */
async function alphaAt(png: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, and `ensureAlpha` makes alpha the fourth channel. In a picture 600
  // wide, (2, 2) is pixel 1202, so its alpha is at 1202 × 4 + 3 = 4811.
  return data[(y * info.width + x) * info.channels + 3]!;
}

describe('default catalogue drawings', () => {
  // Each row gives the kind, the side length in pixels, the point to probe and a phrase used only
  // in the test's title.
  it.each([
    ['pbody', 600, [300, 128], 'an empty head area at the top centre'],
    ['pface', 300, [150, 112], 'a white head in the middle'],
  ] as const)(
    '%s: 3+ categories of 10+ transparent %ipx pictures with %s',
    async (cvalue, size, [x, y], _what) => {
      const list = await categories(cvalue);
      expect(list.length).toBeGreaterThanOrEqual(3);
      for (const category of list) {
        expect(category.plength - 1).toBeGreaterThanOrEqual(10);
        for (let i = 1; i < category.plength; i++) {
          const png = await picture(`${category.ppath}/${i}.png`);
          const meta = await sharp(png).metadata();
          expect([meta.width, meta.height, meta.hasAlpha]).toEqual([size, size, true]);
          // Two opposite corners, a little inside the edge, stand for the transparent surround.
          expect(await alphaAt(png, 2, 2)).toBe(0);
          expect(await alphaAt(png, size - 3, size - 3)).toBe(0);
          // The same probe means opposite things: a body must be fully transparent there to leave
          // room for a head, while a face must be fully opaque.
          const probe = await alphaAt(png, x, y);
          if (cvalue === 'pbody') expect(probe, `${category.ppath}/${i}.png head area`).toBe(0);
          else expect(probe, `${category.ppath}/${i}.png face`).toBe(255);
        }
      }
    },
  );

  it('renders a contact sheet of every body and face (test-output/contact-sheet.png)', async () => {
    const cell = 200;
    const columns = 12;
    const rows: { title: string; tiles: Buffer[] }[] = [];
    for (const cvalue of ['pbody', 'pface'] as const) {
      for (const category of await categories(cvalue)) {
        const tiles: Buffer[] = [];
        for (let i = 1; i < category.plength; i++) {
          tiles.push(
            await sharp(await picture(`${category.ppath}/${i}.png`))
              .resize(cell - 10, cell - 10)
              .png()
              .toBuffer(),
          );
        }
        rows.push({ title: category.ptitle, tiles });
      }
    }
    // One sheet row per category, bodies before faces. The fourth tile (`i` = 3) of the second row
    // (`r` = 1) lands at left 605, top 205.
    const composites = rows.flatMap((row, r) =>
      row.tiles.map((input, i) => ({ input, left: (i % columns) * cell + 5, top: r * cell + 5 })),
    );
    // The only place the folder is created; the memes sheet in the next test is written to it as
    // well.
    await mkdir(OUT_DIR, { recursive: true });
    const file = join(OUT_DIR, 'contact-sheet.png');
    await sharp({
      create: {
        width: columns * cell,
        height: rows.length * cell,
        channels: 3,
        background: '#cfe0ee',
      },
    })
      .composite(composites)
      .png()
      .toFile(file);
    // Read back from disk, so this also proves that a readable picture was written.
    expect((await sharp(await readFile(file)).metadata()).height).toBe(rows.length * cell);
  });

  it('renders the shared memes, captioned, and backgrounds (test-output/memes-sheet.png)', async () => {
    const res = await post(server, '/imglist/contentapi', form({ cvalue: 'myimages' }));
    const memes = (
      JSON.parse(res.text) as { data: { aimages: { url: string }[]; acontent: string }[] }
    ).data;
    // One row per meme: its cover, then the pictures of its description.
    const rows = memes.map((m) => [
      m.aimages[0]!.url,
      ...[...m.acontent.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!),
    ]);
    // The backgrounds become the last row, as server-relative paths that `picture` completes.
    rows.push([1, 2, 3].map((n) => `images/bg${n}.jpg`));
    const cellW = 240;
    const cellH = 300;
    // The longest row sets the width; shorter rows simply show the sheet's background at their
    // end.
    const columns = Math.max(...rows.map((r) => r.length));
    const tiles = await Promise.all(
      rows.flatMap((row, y) =>
        row.map(async (url, x) => ({
          input: await sharp(await picture(url))
            .resize(cellW, cellH, { fit: 'contain', background: '#333333' })
            .png()
            .toBuffer(),
          left: x * cellW,
          top: y * cellH,
        })),
      ),
    );
    await sharp({
      create: {
        width: cellW * columns,
        height: cellH * rows.length,
        channels: 3,
        background: '#333333',
      },
    })
      .composite(tiles)
      .png()
      .toFile(join(OUT_DIR, 'memes-sheet.png'));
    expect(tiles.length).toBeGreaterThanOrEqual(8);
  });
});

describe('seeding', () => {
  it('fills a data folder once: a restart keeps what was changed since', async () => {
    // The two seeds differ on purpose: `minimal` has no bodies and `default` has several, so an
    // empty list after the restart shows that the second seed was not applied.
    const first = await startTestServer({ seed: 'minimal' });
    const dataDir = first.dataDir;
    try {
      // Closes just the app, because the data folder has to outlive it for the second server.
      await first.app.close();
      const again = await startTestServer({ dataDir, seed: 'default' });
      const res = await post(again, '/imglist/contentapi', form({ cvalue: 'pbody' }));
      await again.close();
      expect(JSON.parse(res.text)).toEqual({ data: [] });
    } finally {
      // The app has been closed once already, so an error from closing it again is ignored and
      // cannot hide the test's own result.
      await first.close().catch(() => undefined);
    }
  });

  // Parts a spec leaves out keep their defaults: emptying only `agreements` still gives 3 body
  // categories and 6 memes, and the last spec, which doesn't mention agreements, still has 2.
  it.each([
    ['minimal', 'minimal' as const, { pbody: 0, agreement: 0, myimages: 0, aversion: 0 }],
    [
      'a spec with no agreements',
      { agreements: [] },
      { pbody: 3, agreement: 0, myimages: 6, aversion: 1 },
    ],
    [
      'a spec with one small category and no memes',
      { bodies: [{ title: '测试', count: 2 }], faces: [], memes: false, version: null },
      { pbody: 1, agreement: 2, myimages: 0, aversion: 0 },
    ],
  ])('seed %s', async (_label, seed, counts) => {
    const custom = await startTestServer({ seed });
    try {
      for (const [cvalue, count] of Object.entries(counts)) {
        const res = await post(custom, '/imglist/contentapi', form({ cvalue }));
        expect((JSON.parse(res.text) as { data: unknown[] }).data, cvalue).toHaveLength(count);
      }
    } finally {
      await custom.close();
    }
  });

  it('a small seeded category serves exactly its pictures', async () => {
    const custom = await startTestServer({ seed: { bodies: [{ title: '测试', count: 2 }] } });
    try {
      const res = await post(custom, '/imglist/contentapi', form({ cvalue: 'pbody' }));
      // Two pictures give 3.0; the text is compared because the decimal would be lost in parsing.
      expect(res.text).toBe('{"data":[{"ptitle":"测试","ppath":"parts/body1","plength":3.0}]}');
      expect((await fetch(`${custom.url}/parts/body1/2.png`)).status).toBe(200);
      // `plength` is 3, yet number 3 does not exist: the bound is exclusive.
      expect((await fetch(`${custom.url}/parts/body1/3.png`)).status).toBe(404);
    } finally {
      await custom.close();
    }
  });
});
