/*
 * Checks, in a real browser, how a mounted region becomes a PNG, how pictures are decoded and how
 * the caption font is loaded. The tests open a lab page and call the functions it puts on
 * window.__lab. Picture bytes cross between page and test as base64 text. Captures and test
 * pictures are made or decoded here with sharp, independently of the page, and compared by size
 * and exact colour.
 */
import sharp from 'sharp';
import { expect, openLab, shot, test } from './platform-lab/fixture';

// Tests call openLab themselves, which lets the decoding test register its routes first.
test.use({ autoOpen: false });

/**
 * The key names the region to capture; the ratio is the number of output pixels per logical pixel.
 * The result is the encoded file, not raw pixels.
 */
async function capture(page: import('@playwright/test').Page, key: string, ratio: number) {
  const base64 = await page.evaluate(([k, r]) => window.__lab.capture(k, r), [key, ratio] as const);
  return Buffer.from(base64, 'base64');
}

test.describe('capture', () => {
  test('a 392 × 392 region at ratio 3 is a 1176 × 1176 PNG of what was painted', async ({
    page,
    lab,
  }) => {
    await openLab(page, lab);
    const png = await capture(page, 'lab', 3);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // 392 × 3 = 1176. Four channels are required because the lookup below steps four bytes per
    // pixel.
    expect([info.width, info.height, info.channels]).toEqual([1176, 1176, 4]);
    const pixel = (x: number, y: number) => {
      // Row times width plus column, times four bytes. The point (300, 50) is row 150, column 900:
      // (150 × 1176 + 900) × 4 = 709200. Rounding down keeps 391.9 on the last column, 1175.
      const i = (Math.floor(y * 3) * info.width + Math.floor(x * 3)) * 4;
      return [...data.subarray(i, i + 4)];
    };
    // Logical points of the painting: quadrants, the rounded black square and its cut corner,
    // the diamond's middle and a corner of the unturned square outside it.
    const samples: [string, number, number, number[]][] = [
      ['top-right quadrant', 300, 50, [0, 255, 0, 255]],
      ['bottom-left quadrant', 50, 340, [0, 0, 255, 255]],
      ['bottom-right quadrant', 340, 340, [255, 255, 255, 255]],
      ['top-left quadrant', 20, 180, [255, 0, 0, 255]],
      ['middle of the black square', 196, 196, [0, 0, 0, 255]],
      ['inside the black square near its edge', 150, 196, [0, 0, 0, 255]],
      ['outside the rounded corner', 147.5, 147.5, [255, 0, 0, 255]],
      ['middle of the diamond', 98, 98, [255, 255, 0, 255]],
      ['tip of the diamond', 98, 72, [255, 255, 0, 255]],
      ['corner of the unturned square', 80, 80, [255, 0, 0, 255]],
      ['last pixel', 391.9, 391.9, [255, 255, 255, 255]],
    ];
    // The name is passed as the message, so a failure tells which point of the painting differs.
    for (const [name, x, y, rgba] of samples) expect(pixel(x, y), name).toEqual(rgba);

    // On screen the same painter draws at the device's pixel ratio (2.75).
    expect(await page.evaluate(() => window.__lab.canvasSize())).toEqual({
      width: 1078,
      height: 1078,
      css: 392,
    });
    await shot(page, 'capture-lab');
  });

  test('other ratios give the logical size times the ratio, rounded', async ({ page, lab }) => {
    await openLab(page, lab);
    // Only 0.1 needs rounding: 392 × 0.1 = 39.2 gives 39. The other products are whole numbers.
    for (const [ratio, side] of [
      [2, 784],
      [1.5, 588],
      [2.75, 1078],
      [0.1, 39],
    ] as const) {
      const meta = await sharp(await capture(page, 'lab', ratio)).metadata();
      expect([meta.width, meta.height], `ratio ${ratio}`).toEqual([side, side]);
    }
  });

  // the CSS colours the region is painted in, as the decoded PNG gives them
  const RGBA = {
    red: '255,0,0,255',
    blue: '0,0,255,255',
    lime: '0,255,0,255',
    yellow: '255,255,0,255',
  };
  // 392 × 60 at ratio 3 is one strip however slow the painter (a change in it is seen at the
  // end); 392 × 2000 is several while the painter's speed is not yet known
  for (const height of [60, 2000]) {
    // Five sequences at two heights make ten tests. The last entry is the colour the region ends
    // up with, which the whole picture must have, whatever was painted before.
    for (const [name, steps, shown] of [
      ['painted at the capture', { colour: 'red' }, 'red'],
      ['changed while the capture paints it', { colour: 'red', changeInPaint: 'blue' }, 'blue'],
      ['painted ahead and unchanged since', { colour: 'lime', ahead: true }, 'lime'],
      [
        'painted ahead, then changed with no new paint asked for',
        { colour: 'lime', ahead: true, thenColour: 'yellow' },
        'yellow',
      ],
      [
        'painted ahead, then changed while the capture brings it up to date',
        { colour: 'lime', ahead: true, thenColour: 'red', changeInPaint: 'blue' },
        'blue',
      ],
    ] as const) {
      test(`a region with a revision, 392 × ${height}, ${name}: the picture is all of its last state`, async ({
        page,
        lab,
      }) => {
        await openLab(page, lab);
        const picture = await page.evaluate(([h, s]) => window.__lab.captureRevised(h, s), [
          height,
          steps,
        ] as const);
        // For height 60 that is 1176 × 180 = 211680 pixels. As the expected table has a single
        // colour holding the full count, one strip or pixel left over from an earlier state would
        // add a second entry and fail.
        const pixels = 1176 * height * 3;
        expect(picture).toEqual({
          width: 1176,
          height: height * 3,
          colours: { [RGBA[shown]]: pixels },
        });
      });
    }
  }

  test('a key with no mounted boundary, a region of no area or a bad ratio ends in an error', async ({
    page,
    lab,
  }) => {
    await openLab(page, lab);
    // The three calls run one after the other, and the names come back in the order of the title:
    // unknown key, empty region, ratio zero.
    const errors = await page.evaluate(async () => [
      await window.__lab.captureError('nothing-here', 3),
      await window.__lab.captureError('empty', 3),
      await window.__lab.captureError('lab', 0),
    ]);
    expect(errors).toEqual(['CaptureError', 'CaptureError', 'CaptureError']);
  });

  test('decoding gives the first frame at its own size and always settles', async ({
    page,
    lab,
  }) => {
    // Two frames of 6 × 4: red, then blue.
    const frame = (rgb: number[]) => Array.from({ length: 6 * 4 }, () => [...rgb, 255]).flat();
    // The raw input is one 6 × 8 image, and pageHeight 4 cuts it into two frames of 6 × 4, which
    // are 96 bytes each.
    const gif = await sharp(Buffer.from([...frame([255, 0, 0]), ...frame([0, 0, 255])]), {
      raw: { width: 6, height: 8, channels: 4, pageHeight: 4 },
    })
      .gif({ delay: [100, 100], loop: 0 })
      .toBuffer();
    // Makes sure the file really is animated; with one frame the test could not tell the first
    // from the last.
    expect((await sharp(gif).metadata()).pages).toBe(2);
    // Unequal sides, so that exchanging width and height would show.
    const png = await sharp({
      create: { width: 3, height: 5, channels: 4, background: '#00ff00' },
    })
      .png()
      .toBuffer();
    await page.route('**/pictures/anim.gif', (route) =>
      route.fulfill({ body: gif, contentType: 'image/gif' }),
    );
    // One address fails at the server; the next answers successfully as a PNG but with text, so
    // the failure comes only when decoding.
    await page.route('**/pictures/missing.png', (route) => route.fulfill({ status: 404 }));
    await page.route('**/pictures/text.png', (route) =>
      route.fulfill({ body: 'not a picture', contentType: 'image/png' }),
    );
    await openLab(page, lab);

    // A second argument of true means the first is base64 data and not an address. All seven run
    // in one call, so a decode that did not settle would keep it from returning and the test would
    // time out.
    const results = await page.evaluate(
      async ([gif64, png64]) => ({
        gifUrl: await window.__lab.decode('/pictures/anim.gif'),
        gifBytes: await window.__lab.decode(gif64, true),
        pngBytes: await window.__lab.decode(png64, true),
        missing: await window.__lab.decode('/pictures/missing.png'),
        text: await window.__lab.decode('/pictures/text.png'),
        garbage: await window.__lab.decode(btoa('garbage bytes'), true),
        empty: await window.__lab.decode('', true),
      }),
      [gif.toString('base64'), png.toString('base64')] as const,
    );
    // Red shows that the first frame was taken, and the height of 4 that the frames were not
    // stacked. Failures come back as values with the error's name.
    expect(results).toEqual({
      gifUrl: { width: 6, height: 4, pixel: [255, 0, 0, 255] },
      gifBytes: { width: 6, height: 4, pixel: [255, 0, 0, 255] },
      pngBytes: { width: 3, height: 5, pixel: [0, 255, 0, 255] },
      missing: { error: 'PictureError' },
      text: { error: 'PictureError' },
      garbage: { error: 'PictureError' },
      empty: { error: 'PictureError' },
    });
  });

  test('ensureFonts loads the caption font for the characters before text is painted', async ({
    page,
    lab,
  }) => {
    // The test relies on a freshly opened lab page, where no face has been loaded yet.
    await openLab(page, lab);
    // [ready, faces loaded] before and after. "新建" is in the tile's start-up face, which is not
    // loaded until asked for.
    const [readyBefore, facesBefore, ready, faces] = await page.evaluate(() =>
      window.__lab.fontReady('新建'),
    );
    // Starting from false and 0 shows that the faces counted afterwards were loaded by this call.
    expect([readyBefore, facesBefore, ready]).toEqual([false, 0, true]);
    expect(faces).toBeGreaterThan(0);
    // "表情包" is only in the on-demand table, which ensureFonts brings in first.
    const [, more, readyToo, moreAfter] = await page.evaluate(() =>
      window.__lab.fontReady('表情包'),
    );
    expect(readyToo).toBe(true);
    // Compared with the count just before the second call, since the faces of the first are still
    // loaded.
    expect(moreAfter).toBeGreaterThan(more as number);
  });
});
