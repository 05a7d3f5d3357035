/*
 * Drives the picture editor's hub and its crop, rotate and matting screens by touch, then checks
 * the picture they hand back. A test builds a picture, opens a screen on it, works the controls
 * and takes the closing result through resultBytes, or expects a close with nothing. Results are
 * judged by decoding them and sampling colours at fractions of width and height, so one check
 * works at different picture sizes. Where nothing was changed, the hub and the crop screen must
 * return the input byte for byte. topScreen waits until a screen is visible and settled, and has
 * to come before measuring or tapping on it.
 */
import type { Page } from '@playwright/test';
import {
  closedWith,
  expect,
  openScreen,
  pinchRotate,
  settle,
  shot,
  tapText,
  test,
  touchPath,
  type Point,
} from './editor-lab/fixture';
import {
  BLUE,
  decode,
  GREEN,
  near,
  quadrants,
  RED,
  transparentWithSquare,
  WHITE,
  type Rgba,
} from './editor-lab/pictures';
import { touch, touchDown } from './touch';

// Each test opens the screen it needs, with its own picture, through openScreen; some do so
// several times in one page.
test.use({ autoOpen: false });

/**
 * Waits for the screen to close and turns its base64 result back into bytes. A close without a
 * picture throws here, naming the kind, instead of failing later in a decode. The `same` flag is
 * the page's own report and is passed on unchecked.
 */
async function resultBytes(page: Page): Promise<{ bytes: Buffer; same: boolean }> {
  const result = await closedWith(page);
  if (result.kind !== 'bytes') throw new Error(`closed with ${result.kind}`);
  return { bytes: Buffer.from(result.base64, 'base64'), same: result.same };
}

async function topScreen(page: Page, name: string) {
  // With several matches the last in document order is taken. The visibility check retries, and
  // settling comes after it, so a caller may measure positions straight away.
  const screen = page.locator(`[data-screen="${name}"]`).last();
  await expect(screen).toBeVisible();
  await settle(page);
  return screen;
}

/**
 * Compares within the tolerance of `near`, since scaling and JPEG coding shift colours slightly. A
 * bare boolean check would fail without details, so the message carries both colours and the
 * place.
 */
function expectColour(actual: Rgba, expected: Rgba, what: string) {
  expect(near(actual, expected), `${what}: ${actual} ≈ ${expected}`).toBe(true);
}

test.describe('editor hub', () => {
  test('"应用" before any tool returns the very bytes it was opened with', async ({
    page,
    editorLab,
  }) => {
    const picture = await quadrants();
    await openScreen(page, editorLab, 'hub', picture);
    await topScreen(page, 'ImgEditor');
    await shot(page, 'editor-hub');
    await tapText(page, '应用');
    const { bytes, same } = await resultBytes(page);
    expect(same).toBe(true);
    // Checks the bytes in the test itself, independently of the page's `same` flag: a picture
    // encoded again would look equal but fail here.
    expect(bytes.equals(picture)).toBe(true);
  });

  test('"返回" and the system back close with nothing', async ({ page, editorLab }) => {
    const picture = await quadrants();
    await openScreen(page, editorLab, 'hub', picture);
    await topScreen(page, 'ImgEditor');
    await tapText(page, '返回');
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });

    // A second opening in the same page, because the first one ended with the button and the
    // system back needs a screen of its own.
    await openScreen(page, editorLab, 'hub', picture);
    await topScreen(page, 'ImgEditor');
    await page.goBack();
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
  });

  test('a tool left with "返回" or back keeps the picture; tools chain their results', async ({
    page,
    editorLab,
  }) => {
    const picture = await quadrants();
    await openScreen(page, editorLab, 'hub', picture);
    await topScreen(page, 'ImgEditor');

    // Rotate left by back, crop left by "返回": the hub still has the given picture.
    await tapText(page, '旋转');
    await topScreen(page, 'ImageRotate');
    // The same label names the hub's tool and the turn button inside it. The wait for ImageRotate
    // in between makes this second tap a turn instead of another tap on the hub.
    await tapText(page, '旋转');
    // The turn is still pending here, yet the system back is expected to lead straight to the hub,
    // with no question answered on the way.
    await page.goBack();
    await topScreen(page, 'ImgEditor');
    await tapText(page, '裁切');
    await topScreen(page, 'ImageCurring');
    await tapText(page, '返回');
    await topScreen(page, 'ImgEditor');

    // A quarter turn, then a crop that changes nothing: "应用" hands back the turned PNG.
    await tapText(page, '旋转');
    await topScreen(page, 'ImageRotate');
    await tapText(page, '旋转');
    await tapText(page, '完成');
    await topScreen(page, 'ImgEditor');
    await tapText(page, '裁切');
    await topScreen(page, 'ImageCurring');
    await tapText(page, '完成');
    await topScreen(page, 'ImgEditor');
    await shot(page, 'editor-hub-after-turn');
    await tapText(page, '应用');
    const { bytes } = await resultBytes(page);
    const out = await decode(bytes);
    // A crop that changes something returns a JPEG, so a PNG here also shows that the untouched
    // crop passed the turned picture through.
    expect(out.format).toBe('png');
    // 300 × 200 turned a quarter: the picture's own pixels, turned.
    expect([out.width, out.height]).toEqual([200, 300]);
    // A clockwise quarter turn brings the bottom-left corner to the top left. Red, green over
    // blue, white therefore becomes blue, red over white, green.
    expectColour(out.at(0.25, 0.25), BLUE, 'top left');
    expectColour(out.at(0.75, 0.25), RED, 'top right');
    expectColour(out.at(0.75, 0.75), GREEN, 'bottom right');
    expectColour(out.at(0.25, 0.75), WHITE, 'bottom left');
  });

  test('"返回" in a tool with a change asks "放弃修改？": "取消" stays, "放弃" leaves it', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'hub', await quadrants());
    await topScreen(page, 'ImgEditor');
    // A locator is looked up anew at each use, so this one serves every appearance of the dialog
    // for both tools.
    const question = page.locator('dialog[open]', { hasText: '放弃修改？' });
    // Each entry holds the tool's label on the hub, the name of its screen and an action that
    // leaves an unsaved change there. Without a change there would be no question to answer.
    const changes: [string, string, () => Promise<void>][] = [
      ['旋转', 'ImageRotate', () => tapText(page, '旋转')],
      [
        '裁切',
        'ImageCurring',
        async () => {
          const frame = (await page.locator('.cropper-crop-box').boundingBox())!;
          // Four pixels inside the frame's corner, so that the touch lands on the frame and takes
          // hold of its corner. Dragging it 50 left and 40 up makes the frame smaller.
          const corner = { x: frame.x + frame.width - 4, y: frame.y + frame.height - 4 };
          await touchPath(page, [corner, { x: corner.x - 50, y: corner.y - 40 }]);
        },
      ],
    ];
    for (const [tool, screen, change] of changes) {
      await tapText(page, tool);
      await topScreen(page, screen);
      await change();
      await tapText(page, '返回');
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: '取消' }).tap();
      await expect(question).toHaveCount(0);
      // Cancelling must leave the tool open with its change intact, which the second "返回" relies
      // on: it has to raise the question again.
      await expect(page.locator(`[data-screen="${screen}"]`)).toHaveCount(1);
      await tapText(page, '返回');
      await question.getByRole('button', { name: '放弃' }).tap();
      await topScreen(page, 'ImgEditor');
      await expect(page.locator(`[data-screen="${screen}"]`)).toHaveCount(0);
    }
  });

  test('a tall picture is as wide as the screen and scrolls', async ({ page, editorLab }) => {
    await openScreen(page, editorLab, 'hub', await quadrants(100, 400));
    const hub = await topScreen(page, 'ImgEditor');
    // A width of 392 for a picture 100 wide is a scale of 3.92, so its height of 400 becomes 1568.
    // Precision 0 accepts less than half a pixel of difference, and -1 below accepts less than 5.
    expect((await hub.locator('img').boundingBox())!.width).toBeCloseTo(392, 0);
    const body = hub.locator('.ed-body');
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeCloseTo(1568, -1);
    expect(clientHeight).toBeLessThan(scrollHeight);
  });

  // Registers one test per screen. They wait for the shared `.ed-screen` class because the loop
  // value, such as 'crop', is not the name in the screen's data-screen attribute.
  for (const screen of ['crop', 'rotate', 'matting'] as const) {
    test(`the system back on the ${screen} screen closes it with nothing`, async ({
      page,
      editorLab,
    }) => {
      await openScreen(page, editorLab, screen, await quadrants());
      await expect(page.locator('.ed-screen')).toBeVisible();
      await settle(page);
      await page.goBack();
      expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
    });
  }

  test('handwriting and AI face open over the hub; back from them keeps the picture', async ({
    page,
    editorLab,
  }) => {
    const picture = await quadrants();
    await openScreen(page, editorLab, 'hub', picture);
    await topScreen(page, 'ImgEditor');
    // Counts the routes above the root: 1 with the hub alone, 2 with a tool over it. This follows
    // the handwriting and AI face tools without needing their screen names.
    const pushed = page.locator('.tv-route:not(.tv-route-root)');
    await tapText(page, '手写');
    await expect(pushed).toHaveCount(2);
    await settle(page);
    await page.goBack();
    await expect(pushed).toHaveCount(1);
    await topScreen(page, 'ImgEditor');
    // Moves the tool strip sideways to bring its later buttons into view before the next one is
    // tapped.
    await page.locator('.ed-strip').evaluate((strip) => strip.scrollTo({ left: 400 }));
    await tapText(page, 'AI表情');
    await expect(pushed).toHaveCount(2);
    await settle(page);
    await page.goBack();
    await expect(pushed).toHaveCount(1);
    await topScreen(page, 'ImgEditor');
    await tapText(page, '应用');
    // Both tools were left without a result, so the hub must still hold the bytes it was given.
    expect((await resultBytes(page)).same).toBe(true);
  });
});

/** The crop frame's rectangle on the screen. */
async function cropBox(page: Page) {
  const box = await page.locator('.cropper-crop-box').boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the cause and
  // lets callers use the box without a null check.
  if (!box) throw new Error('no crop frame');
  return box;
}

test.describe('crop', () => {
  test('"完成" without moving returns the very bytes; free crop warns about transparency', async ({
    page,
    editorLab,
  }) => {
    const picture = await transparentWithSquare();
    await openScreen(page, editorLab, 'crop', picture);
    await topScreen(page, 'ImageCurring');
    await expect(page.locator('[data-snackbar]')).toHaveText('透明图片裁切后会失去透明度');
    await shot(page, 'editor-crop');
    // The snack bar leaves the bar's buttons free.
    const snack = await page.locator('[data-snackbar]').boundingBox();
    const bar = await page.locator('[data-screen="ImageCurring"] .ed-bar').boundingBox();
    // The snack bar's lower edge may not pass the top of the button bar; one pixel is allowed for
    // fractional layout positions.
    expect(snack!.y + snack!.height).toBeLessThanOrEqual(bar!.y + 1);
    await tapText(page, '完成');
    const { bytes, same } = await resultBytes(page);
    expect(same).toBe(true);
    expect(bytes.equals(picture)).toBe(true);
  });

  test('a swipe down dismisses the warning before its 4 seconds are up', async ({
    page,
    editorLab,
  }) => {
    // This picture is fully opaque and the warning appears all the same: it comes with free
    // cropping, not with the picture's alpha.
    await openScreen(page, editorLab, 'crop', await quadrants());
    await topScreen(page, 'ImageCurring');
    const snack = (await page.locator('[data-snackbar]').boundingBox())!;
    const from = { x: snack.x + snack.width / 2, y: snack.y + snack.height / 2 };
    await touchPath(page, [from, { x: from.x, y: from.y + 40 }]);
    // The short timeout ties the disappearance to the swipe. A wait of 4 seconds or more could
    // pass simply because the bar's own time ran out.
    await expect(page.locator('[data-snackbar]')).toHaveCount(0, { timeout: 1000 });
  });

  test('zoom stops at 5 times the fitted picture; the mask clears while a finger is down', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'crop', await quadrants());
    await topScreen(page, 'ImageCurring');
    const fitted = (await page.locator('.cropper-canvas').boundingBox())!;
    const centre = { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 };
    // Three pinches of 3 would give 27 times without a limit, so the picture is pushed well past 5
    // and must be held there.
    for (let i = 0; i < 3; i++) {
      await pinchRotate(page, centre, { scale: 3, radius: 30, steps: 10 });
    }
    await settle(page);
    const zoomed = (await page.locator('.cropper-canvas').boundingBox())!;
    // The lower bound shows that the pinches really zoomed, the upper one that the limit held. For
    // a fitted width of 100 the result must be over 450 and at most 501.
    expect(zoomed.width).toBeGreaterThan(fitted.width * 4.5);
    expect(zoomed.width).toBeLessThanOrEqual(fitted.width * 5 + 1);
    await shot(page, 'editor-crop-zoomed');

    // Reads the computed style afresh on each call, as a string, hence the comparisons with '0.8'
    // and '0'. There is no retry, so the mask has to change promptly with the touch.
    const modalOpacity = () =>
      page.locator('.cropper-modal').evaluate((el) => getComputedStyle(el).opacity);
    expect(await modalOpacity()).toBe('0.8');
    // The finger goes down and stays down until the touchEnd below, whose empty list means that no
    // touch point is left.
    await touchDown(page, [centre]);
    expect(await modalOpacity()).toBe('0');
    await touch(page, 'touchEnd', []);
    expect(await modalOpacity()).toBe('0.8');
  });

  test('a crop of a transparent PNG returns an opaque JPEG of the framed part', async ({
    page,
    editorLab,
  }) => {
    const picture = await transparentWithSquare(240);
    await openScreen(page, editorLab, 'crop', picture);
    await topScreen(page, 'ImageCurring');
    const frame = await cropBox(page);
    // Drag the bottom-right corner half way in: the frame keeps the top-left quarter.
    const corner: Point = { x: frame.x + frame.width - 4, y: frame.y + frame.height - 4 };
    await touchPath(page, [
      corner,
      {
        x: frame.x + frame.width / 2,
        y: frame.y + frame.height / 2,
      },
    ]);
    await settle(page);
    await shot(page, 'editor-crop-moved');
    await tapText(page, '完成');
    const { bytes } = await resultBytes(page);
    // These are the bytes a JPEG stream starts with, read from the raw result before any decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const out = await decode(bytes);
    expect(out.format).toBe('jpeg');
    expect(out.hasAlpha).toBe(false);
    // Half of 240 is 120. The range leaves room for the frame being dragged by its corner on a
    // scaled picture, where a few screen pixels shift the cut.
    expect(out.width).toBeGreaterThan(100);
    expect(out.width).toBeLessThan(140);
    expect(Math.abs(out.width - out.height)).toBeLessThanOrEqual(2);
    // Once transparent, now white; the red square's corner is in the far corner of the clip.
    expectColour(out.at(0.2, 0.2), WHITE, 'formerly transparent');
    expectColour(out.at(0.95, 0.95), RED, 'the red square');
    expect(out.alphas().every((a) => a === 255)).toBe(true);
  });

  test('a changed frame is re-centred: it fills the area again over the same part of the picture', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'crop', await quadrants(300, 200));
    const screen = await topScreen(page, 'ImageCurring');
    // The area the cropper occupies on the screen. The frame is compared with it after
    // re-centring, as the frame's old position says nothing about where it should end up.
    const area = (await screen.locator('.cropper-container').boundingBox())!;
    const whole = await cropBox(page);
    // the bottom-right corner dragged in to the picture's middle: the red top-left quarter
    await touchPath(page, [
      { x: whole.x + whole.width - 3, y: whole.y + whole.height - 3 },
      { x: whole.x + whole.width / 2, y: whole.y + whole.height / 2 },
    ]);
    await expect(screen).toHaveAttribute('data-recentred', '1');
    // The pattern matches any value, even an empty one, so this waits until the attribute is gone.
    // Measuring earlier could catch the frame and the picture still moving.
    await expect(screen).not.toHaveAttribute('data-recentring', /.*/);
    const frame = await cropBox(page);
    // as wide as the area (the quarter has the picture's proportions), centred in it
    expect(frame.width).toBeCloseTo(area.width, 0);
    expect(frame.x + frame.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(frame.y + frame.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    const canvas = (await page.locator('.cropper-canvas').boundingBox())!;
    // the picture zoomed about twice (the frame held about half its width)
    expect(canvas.width / area.width).toBeGreaterThan(1.85);
    expect(canvas.width / area.width).toBeLessThan(2.15);
    await shot(page, 'editor-crop-recentred');
    await tapText(page, '完成');
    const out = await decode((await resultBytes(page)).bytes);
    expect(out.format).toBe('jpeg');
    // Half of 300 × 200 is 150 × 100. The zoom on the screen must not enlarge the result, which
    // keeps the picture's own pixels; the slack covers the imprecise drag.
    expect(Math.abs(out.width - 150)).toBeLessThanOrEqual(8);
    expect(Math.abs(out.height - 100)).toBeLessThanOrEqual(6);
    expectColour(out.at(0.5, 0.5), RED, 'the framed quarter');
    expectColour(out.at(0.05, 0.05), RED, 'its corner');
  });

  test('"重置" brings back the whole picture, and "完成" then returns the same bytes', async ({
    page,
    editorLab,
  }) => {
    const picture = await quadrants();
    await openScreen(page, editorLab, 'crop', picture);
    await topScreen(page, 'ImageCurring');
    const whole = await cropBox(page);
    // Both the frame and the picture are measured before the drag, because a reset has to undo the
    // smaller frame and the zoom that followed it.
    const fitted = (await page.locator('.cropper-canvas').boundingBox())!;
    await touchPath(page, [
      { x: whole.x + 3, y: whole.y + 3 },
      { x: whole.x + 90, y: whole.y + 50 },
    ]);
    // the smaller frame is re-centred: the picture under it zoomed in
    await expect(page.locator('[data-screen="ImageCurring"]')).toHaveAttribute(
      'data-recentred',
      '1',
    );
    expect((await page.locator('.cropper-canvas').boundingBox())!.width).toBeGreaterThan(
      fitted.width + 40,
    );
    await tapText(page, '重置');
    await settle(page);
    const reset = await cropBox(page);
    expect(Math.abs(reset.width - whole.width)).toBeLessThan(1);
    expect(Math.abs(reset.height - whole.height)).toBeLessThan(1);
    const back = (await page.locator('.cropper-canvas').boundingBox())!;
    expect(Math.abs(back.width - fitted.width)).toBeLessThan(1);
    await tapText(page, '完成');
    // Going back to the whole picture counts as no change: the input is returned as it was, not as
    // a new JPEG of the full frame.
    expect((await resultBytes(page)).same).toBe(true);
  });

  test('with an aspect ratio of 1 the frame stays square and no warning shows', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'crop-square', await quadrants());
    await topScreen(page, 'ImageCurring');
    // A count of zero passes at once when nothing is there, so the check leans on topScreen having
    // let the screen settle first.
    await expect(page.locator('[data-snackbar]')).toHaveCount(0);
    let frame = await cropBox(page);
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(1);
    // The drag is uneven on purpose: 57 pixels left but 17 up. A free frame would end up 40 pixels
    // out of square.
    await touchPath(page, [
      { x: frame.x + frame.width - 3, y: frame.y + frame.height - 3 },
      { x: frame.x + frame.width - 60, y: frame.y + frame.height - 20 },
    ]);
    await settle(page);
    frame = await cropBox(page);
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(1);
    await tapText(page, '完成');
    const out = await decode((await resultBytes(page)).bytes);
    expect(Math.abs(out.width - out.height)).toBeLessThanOrEqual(1);
  });
});

test.describe('rotate and flip', () => {
  test('"完成" without a tap renders the unchanged picture at its own size', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'rotate', await quadrants());
    await topScreen(page, 'ImageRotate');
    await shot(page, 'editor-rotate');
    await tapText(page, '完成');
    const out = await decode((await resultBytes(page)).bytes);
    // Unlike the crop screen, this one is not expected to report the same bytes: the picture is
    // rendered anew, so size and colours are checked instead.
    expect(out.format).toBe('png');
    expect([out.width, out.height]).toEqual([300, 200]);
    expectColour(out.at(0.25, 0.25), RED, 'top left');
    expectColour(out.at(0.75, 0.25), GREEN, 'top right');
    expectColour(out.at(0.25, 0.75), BLUE, 'bottom left');
    expectColour(out.at(0.75, 0.75), WHITE, 'bottom right');
  });

  // Both tap orders share one set of expected colours. Turning first gives blue, red over white,
  // green, and the mirror makes that red, blue over green, white. Mirroring first would put white
  // at the top left, so the second order would fail if taps were simply applied in sequence.
  for (const taps of [
    ['旋转', '翻转'],
    ['翻转', '旋转'],
  ]) {
    test(`${taps.join(' then ')}: the turn comes first and the mirror second`, async ({
      page,
      editorLab,
    }) => {
      await openScreen(page, editorLab, 'rotate', await quadrants());
      await topScreen(page, 'ImageRotate');
      for (const label of taps) await tapText(page, label);
      await settle(page);
      await shot(page, `editor-rotate-${taps.join('-')}`);
      await tapText(page, '完成');
      const out = await decode((await resultBytes(page)).bytes);
      expect([out.width, out.height]).toEqual([200, 300]);
      // Turned clockwise: blue, red / white, green; mirrored left to right on the screen.
      expectColour(out.at(0.25, 0.25), RED, 'top left');
      expectColour(out.at(0.75, 0.25), BLUE, 'top right');
      expectColour(out.at(0.25, 0.75), GREEN, 'bottom left');
      expectColour(out.at(0.75, 0.75), WHITE, 'bottom right');
    });
  }

  test('a 3000 × 4000 photo turned a quarter comes back 4000 × 3000, sharp at full size', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'rotate', await quadrants(3000, 4000));
    await topScreen(page, 'ImageRotate');
    await tapText(page, '旋转');
    await settle(page);
    await tapText(page, '完成');
    const out = await decode((await resultBytes(page)).bytes);
    // The full size is required, although the screen shows the photo far smaller: a capture of the
    // display would not have these dimensions.
    expect([out.format, out.width, out.height]).toEqual(['png', 4000, 3000]);
    // Turned clockwise: blue, red above; white, green below.
    expectColour(out.at(0.25, 0.25), BLUE, 'top left');
    expectColour(out.at(0.75, 0.25), RED, 'top right');
    expectColour(out.at(0.75, 0.75), GREEN, 'bottom right');
    expectColour(out.at(0.25, 0.75), WHITE, 'bottom left');
    // The seam between blue and red is a pixel wide, not the blur of a small capture blown up.
    expectColour(out.at(1997 / 4000, 0.25), BLUE, 'three pixels left of the seam');
    // The seam lies at 2000 of 4000. A capture about 392 pixels wide would be enlarged some ten
    // times and smear the edge over several pixels, reaching these two samples.
    expectColour(out.at(2002 / 4000, 0.25), RED, 'two pixels right of the seam');
  });

  test('four turns and two flips give the picture back; a square turns whole', async ({
    page,
    editorLab,
  }) => {
    await openScreen(page, editorLab, 'rotate', await quadrants());
    await topScreen(page, 'ImageRotate');
    // Four quarter turns make 360 degrees and two mirrors cancel out, so the state must wrap round
    // cleanly instead of adding up.
    for (let i = 0; i < 4; i++) await tapText(page, '旋转');
    for (let i = 0; i < 2; i++) await tapText(page, '翻转');
    await tapText(page, '完成');
    const back = await decode((await resultBytes(page)).bytes);
    // With the size, two opposite corners are enough: a half turn would swap them, a mirror would
    // move both, and a leftover quarter turn would give 200 × 300.
    expect([back.width, back.height]).toEqual([300, 200]);
    expectColour(back.at(0.25, 0.25), RED, 'top left');
    expectColour(back.at(0.75, 0.75), WHITE, 'bottom right');

    await openScreen(page, editorLab, 'rotate', await quadrants(200, 200));
    await topScreen(page, 'ImageRotate');
    await tapText(page, '旋转');
    await tapText(page, '完成');
    const square = await decode((await resultBytes(page)).bytes);
    expect([square.width, square.height]).toEqual([200, 200]);
    // No transparent margin anywhere, the corners included.
    for (const [fx, fy] of [
      [0, 0],
      [0.999, 0],
      [0, 0.999],
      [0.999, 0.999],
    ] as const) {
      // Index 3 is the alpha value. The fraction 0.999 of 200 is 199.8, still inside the last
      // pixel, where 1 would point past the edge.
      expect(square.at(fx, fy)[3]).toBe(255);
    }
    expectColour(square.at(0.25, 0.25), BLUE, 'top left after a turn');
  });
});

/** The matting box's rectangle on the screen. */
async function mattingBox(page: Page) {
  // This box has the extent of the drawn picture, so a fraction of it stands for the same fraction
  // of the result. That is how strokes on the screen and samples in the output can be compared.
  const box = await page.locator('[data-screen="ImageMatting"] .ed-centre').boundingBox();
  if (!box) throw new Error('no matting box');
  return box;
}

/** A closed loop round the box's middle (a quarter of each side in), from its top-left corner. */
function loopIn(box: { x: number; y: number; width: number; height: number }, clockwise: boolean) {
  // For a box 400 × 200 at the origin the loop runs from 100 to 300 across and from 50 to 150
  // down.
  const l = box.x + box.width * 0.25;
  const r = box.x + box.width * 0.75;
  const t = box.y + box.height * 0.25;
  const b = box.y + box.height * 0.75;
  // Screen y grows downwards, so top left, top right, bottom right, bottom left is clockwise. Both
  // directions start at the same corner.
  const corners = clockwise
    ? [
        { x: l, y: t },
        { x: r, y: t },
        { x: r, y: b },
        { x: l, y: b },
      ]
    : [
        { x: l, y: t },
        { x: l, y: b },
        { x: r, y: b },
        { x: r, y: t },
      ];
  // Repeating the first corner closes the loop and makes five points; mattingResult drops that
  // last one for an open stroke.
  return [...corners, corners[0]!];
}

/**
 * Opens the matting screen on a new default picture, draws the stroke if one is asked for, sets
 * the mode, applies and decodes the result. Without `loop` nothing is drawn, and `name` requests a
 * screenshot just before applying.
 */
async function mattingResult(
  page: Page,
  editorLab: Parameters<typeof openScreen>[1],
  options: { loop?: 'clockwise' | 'anticlockwise' | 'open'; keepMiddle: boolean; name?: string },
) {
  await openScreen(page, editorLab, 'matting', await quadrants());
  await topScreen(page, 'ImageMatting');
  const box = await mattingBox(page);
  if (options.loop) {
    // An 'open' stroke counts as clockwise here. Its first four points then leave out the left
    // side, from the bottom-left corner up to the start.
    const loop = loopIn(box, options.loop !== 'anticlockwise');
    await touchPath(page, options.loop === 'open' ? loop.slice(0, 4) : loop);
    // The region has to be registered before the mode is switched or the result applied; otherwise
    // the picture could be cut without it.
    await expect(page.locator('[data-screen="ImageMatting"] [data-region]')).toHaveCount(1);
  }
  if (!options.keepMiddle) {
    // The button shows the current mode, and tapping it switches to the other. This needs the
    // screen to start in keep-middle at every opening, even after a run that ended in
    // keep-surroundings.
    await tapText(page, '保留中间');
    await expect(page.locator('.ed-bar')).toContainText('保留周围');
  }
  await settle(page);
  if (options.name) await shot(page, options.name);
  await tapText(page, '应用');
  return decode((await resultBytes(page)).bytes);
}

test.describe('region matting', () => {
  test('before a stroke: keep-middle gives a transparent PNG, keep-surroundings the picture', async ({
    page,
    editorLab,
  }) => {
    const middle = await mattingResult(page, editorLab, {
      keepMiddle: true,
      name: 'editor-matting',
    });
    expect(middle.format).toBe('png');
    expect([middle.width, middle.height]).toEqual([300, 200]);
    // With no region there is no middle to keep, so every pixel is transparent while the size
    // stays that of the picture.
    expect(middle.alphas().every((a) => a === 0)).toBe(true);

    const around = await mattingResult(page, editorLab, { keepMiddle: false });
    expect([around.width, around.height]).toEqual([300, 200]);
    expectColour(around.at(0.25, 0.25), RED, 'top left');
    expectColour(around.at(0.75, 0.25), GREEN, 'top right');
    expectColour(around.at(0.25, 0.75), BLUE, 'bottom left');
    expectColour(around.at(0.75, 0.75), WHITE, 'bottom right');
    expect(around.alphas().every((a) => a === 255)).toBe(true);
  });

  test('a drawn loop keeps its inside (keep-middle) or its outside (keep-surroundings)', async ({
    page,
    editorLab,
  }) => {
    const middle = await mattingResult(page, editorLab, {
      loop: 'clockwise',
      keepMiddle: true,
      name: 'editor-matting-region',
    });
    const around = await mattingResult(page, editorLab, {
      loop: 'clockwise',
      keepMiddle: false,
      name: 'editor-matting-around',
    });
    // The loop's sides lie at 0.25 and 0.75, so these points are 0.05 inside it, clear of the soft
    // edge, with one in each colour.
    const inside: [number, number, Rgba][] = [
      [0.3, 0.3, RED],
      [0.7, 0.3, GREEN],
      [0.3, 0.7, BLUE],
      [0.7, 0.7, WHITE],
    ];
    // Four points near the picture's corners, and one straight above the loop at 0.6, 0.15, which
    // would be wrong if the region were cut by its horizontal range alone.
    const outside: [number, number, Rgba][] = [
      [0.1, 0.1, RED],
      [0.9, 0.1, GREEN],
      [0.1, 0.9, BLUE],
      [0.9, 0.9, WHITE],
      [0.6, 0.15, GREEN],
    ];
    // The two results must complement each other: each sampled point is kept in one and fully
    // transparent in the other.
    for (const [fx, fy, colour] of inside) {
      expectColour(middle.at(fx, fy), colour, `kept inside at ${fx},${fy}`);
      expect(around.at(fx, fy)[3], `cut inside at ${fx},${fy}`).toBe(0);
    }
    for (const [fx, fy, colour] of outside) {
      expect(middle.at(fx, fy)[3], `cut outside at ${fx},${fy}`).toBe(0);
      expectColour(around.at(fx, fy), colour, `kept outside at ${fx},${fy}`);
    }
  });

  test('a tall screenshot is fitted whole and cut at its own size', async ({ page, editorLab }) => {
    await openScreen(page, editorLab, 'matting', await quadrants(1080, 2400));
    const screen = await topScreen(page, 'ImageMatting');
    const box = await mattingBox(page);
    const body = (await screen.locator('.ed-body').boundingBox())!;
    // Taller than the area: fitted to its height, the bottom within reach, nothing to scroll.
    expect(box.height).toBeCloseTo(body.height, 0);
    // The width follows from the height by the picture's proportions, 1080 / 2400 = 0.45: an area
    // 700 high gives a box 315 wide.
    expect(box.width).toBeCloseTo((body.height * 1080) / 2400, 0);
    expect(box.y).toBeGreaterThanOrEqual(body.y - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(body.y + body.height + 1);
    await touchPath(page, loopIn(box, true));
    await expect(screen.locator('[data-region]')).toHaveCount(1);
    await settle(page);
    await shot(page, 'editor-matting-tall');
    await tapText(page, '应用');
    const out = await decode((await resultBytes(page)).bytes);
    expect([out.format, out.width, out.height]).toEqual(['png', 1080, 2400]);
    expectColour(out.at(0.3, 0.3), RED, 'kept inside');
    expectColour(out.at(0.7, 0.7), WHITE, 'kept inside');
    expect(out.at(0.1, 0.1)[3]).toBe(0);
    // Close to the bottom right, to show that the cut reaches the far end of the tall picture and
    // is not limited to part of it.
    expect(out.at(0.9, 0.95)[3]).toBe(0);
  });

  test('clockwise and anticlockwise loops cut the same pixels', async ({ page, editorLab }) => {
    // Both modes are tried because direction can matter to a path fill: under a nonzero winding
    // rule, a hole exists or not depending on which way its outline runs.
    for (const keepMiddle of [true, false]) {
      const cw = (await mattingResult(page, editorLab, { loop: 'clockwise', keepMiddle })).alphas();
      const ccw = (
        await mattingResult(page, editorLab, { loop: 'anticlockwise', keepMiddle })
      ).alphas();
      let differ = 0;
      // Differences up to 8 of 255 are ignored as edge smoothing. Counting the rest, instead of
      // stopping at the first, lets the failure show how far the two cuts differ.
      for (let i = 0; i < cw.length; i++) if (Math.abs(cw[i]! - ccw[i]!) > 8) differ++;
      expect(differ, `keepMiddle ${keepMiddle}`).toBe(0);
    }
  });

  test('an open stroke is closed by the straight line from its end to its start', async ({
    page,
    editorLab,
  }) => {
    // Three sides of the loop, open on the left: the closing line runs near the left side.
    const middle = await mattingResult(page, editorLab, { loop: 'open', keepMiddle: true });
    const around = await mattingResult(page, editorLab, { loop: 'open', keepMiddle: false });
    // Both points lie right of the closing line at 0.25. The second would fall outside if the last
    // corner were lost, since the triangle of the first three corners does not contain 0.32, 0.6.
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.32, 0.6],
    ] as const) {
      expect(middle.at(fx, fy)[3], `kept at ${fx},${fy}`).toBe(255);
      expect(around.at(fx, fy)[3], `cut at ${fx},${fy}`).toBe(0);
    }
    // Left of the closing line, so outside the region: the closure must not bulge past the
    // straight line or run on to the picture's edge.
    expect(middle.at(0.15, 0.5)[3]).toBe(0);
    expect(around.at(0.15, 0.5)[3]).toBe(255);
  });
});
