/*
 * Checks the AI face tool against a server that really answers: the picture is uploaded once, its
 * issued name is sent with a brightness, and the address that comes back is shown. Requests and
 * posted forms are recorded before the tool opens, because it uploads as soon as it starts.
 * nextResult passes on the address of the shown face, which the next call needs to tell a new
 * answer from the old one. Returned pictures are compared by format, size and mean pixel
 * difference. The last test goes through the editor hub and draws on the face that came back.
 */
import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import {
  closedWith,
  closedWithBytes,
  expect,
  formParts,
  holdFinger,
  isTovik,
  isUpload,
  openTool,
  recordRequests,
  recordSentForms,
  sentForms,
  settle,
  shot,
  tapText,
  test,
  touchPath,
} from './writeai-lab/fixture';
import { fixturePath } from '../../fixtures';

test.use({ autoOpen: false });

/**
 * The photo with a face that most tests start from. Its bytes are kept because uploads and
 * returned pictures are compared with them.
 */
const astronaut = readFileSync(fixturePath('astronaut.png'));
const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';

const picture = (page: Page) => page.locator('[data-screen="ImageAi"] [data-capture-key]');
const slider = (page: Page) => page.locator('[data-screen="ImageAi"] [role="slider"]');
const loading = (page: Page) => page.locator('[data-overlay="loading"]');

/**
 * Gives undefined if the form has no such part, which then fails the comparison with the expected
 * text.
 */
function brightnessOf(request: Request): string | undefined {
  return formParts(request).find((p) => p.name === 'brightness')?.value;
}

/** Waits until the screen shows an AI face it has not shown before and gives its address. */
async function nextResult(page: Page, before?: string | null): Promise<string> {
  // The real model answers; on a busy machine its first answer can take many seconds.
  await expect(picture(page)).toHaveAttribute('data-shown', 'result', { timeout: 30_000 });
  // Without an earlier address, a result already on show is accepted at once. After a slider
  // change the caller has to pass the old one, or it would get that back.
  if (before) await expect(picture(page)).not.toHaveAttribute('data-result-url', before);
  // The address can change while the overlay still covers the screen, and the next touch needs it
  // gone.
  await expect(loading(page)).toHaveCount(0);
  return (await picture(page).getAttribute('data-result-url'))!;
}

/**
 * Mean difference per channel between two pictures brought to one size, each laid on grey (the
 * colour of a fully transparent pixel is no part of the picture).
 */
async function meanDifference(a: Buffer, b: Buffer, width: number, height: number) {
  // Stretching to exactly width × height and dropping the alpha channel gives both buffers the
  // same length, so they can be compared byte by byte.
  const raw = (bytes: Buffer) =>
    sharp(bytes)
      .resize(width, height, { fit: 'fill' })
      .flatten({ background: '#808080' })
      .raw()
      .toBuffer();
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  // The result runs from 0 for equal pictures to 255. A picture that is 3 off in every channel
  // gives 3, and so does one that is 12 off in a quarter of them.
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

/**
 * Turns a slider value into a point on the screen, half way down the track. Values outside 0 to 1
 * are allowed and give points past its ends.
 */
async function sliderPoint(page: Page, value: number) {
  const box = (await slider(page).boundingBox())!;
  return { x: box.x + box.width * value, y: box.y + box.height / 2 };
}

test.describe('AI face', () => {
  test('opening uploads once, then asks for the AI face at "110.0" and shows it', async ({
    page,
    editorLab,
  }) => {
    const requests = recordRequests(page);
    await recordSentForms(page);
    await openTool(page, editorLab, 'ai', astronaut);
    const shown = await nextResult(page);

    // A recorded request of neither kind would show up as "?" and fail the comparison.
    expect(requests.map((r) => (isUpload(r) ? 'upload' : isTovik(r) ? 'aiface' : '?'))).toEqual([
      'upload',
      'aiface',
    ]);
    const [upload, aiface] = requests as [Request, Request];
    // Both are forms; the upload one file part "image": the given bytes, named by the time in
    // microseconds and ".png ".
    const forms = await sentForms(page);
    // Ties each recorded form to its request by address, so the entries checked below belong to
    // the right one.
    expect(forms.map((f) => f.url)).toEqual([upload.url(), aiface.url()]);
    expect(forms[0]!.entries).toEqual([
      {
        name: 'image',
        file: {
          name: expect.stringMatching(/^\d{16}\.png $/),
          type: 'application/octet-stream',
          size: astronaut.length,
        },
      },
    ]);
    // parseInt stops at the dot, so the name's 16 digits are left. Divided by 1000 they are
    // milliseconds and have to be within a minute of now.
    const micros = Number.parseInt(forms[0]!.entries[0]!.file!.name, 10);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60_000);
    const issued = ((await (await upload.response())!.json()) as { data: { url: string }[] })
      .data[0]!.url;
    // The name sent is the address the upload's answer issued. The order of the fields is checked
    // too.
    expect(formParts(aiface).map((p) => [p.name, p.value])).toEqual([
      ['httpcategory', 'aiface'],
      ['imgname', issued],
      ['brightness', '110.0'],
      ['appid', APP_ID],
    ]);
    // The answer's body is a JSON string, and that string is the address on show.
    expect(JSON.parse(await (await aiface.response())!.text())).toBe(shown);
    // Brightness falls as the slider rises: 180 − 100 × value, so 0.7 gives the "110.0" sent
    // above.
    await expect(slider(page)).toHaveAttribute('data-value', '0.7');

    await settle(page);
    await shot(page, 'imageai-face');
    // Leaves time for a further request to appear; the count alone would pass too early.
    await page.waitForTimeout(500);
    expect(requests).toHaveLength(2);
  });

  test('the slider asks again only when the finger lifts: 0.2 → "160.0", 1 → "80.0", 0 → "180.0"', async ({
    page,
    editorLab,
  }) => {
    const requests = recordRequests(page);
    await openTool(page, editorLab, 'ai', astronaut);
    let shown = await nextResult(page);
    const aiface = () => requests.filter(isTovik);
    expect(aiface()).toHaveLength(1);

    // The finger goes down where the thumb stands, so the press itself does not ask for another
    // value.
    const finger = await holdFinger(page, await sliderPoint(page, 0.7));
    await finger.moveTo(await sliderPoint(page, 0.45));
    // A second move while the finger is down. An app that asked on each change would have sent
    // requests for 0.45 and 0.2 by now.
    await finger.moveTo(await sliderPoint(page, 0.2));
    await expect(slider(page)).toHaveAttribute('data-value', '0.2');
    await expect(slider(page).locator('.ai-thumb')).toHaveAttribute('data-activated', '');
    // Gives a request sent during the drag time to be recorded before the count is checked.
    await page.waitForTimeout(400);
    await shot(page, 'imageai-dragging');
    expect(aiface()).toHaveLength(1);
    await finger.lift();
    await expect.poll(() => aiface().length).toBe(2);
    // 180 − 100 × 0.2 = 160.
    expect(brightnessOf(aiface()[1]!)).toBe('160.0');
    shown = await nextResult(page, shown);

    // Past either end of the track the thumb stops at the end.
    for (const [to, value, text] of [
      [1.15, '1', '80.0'],
      [-0.2, '0', '180.0'],
    ] as const) {
      // Read anew in each round, as the drag before added a request: 2 in the first round, 3 in
      // the second.
      const count = aiface().length;
      const drag = await holdFinger(
        page,
        await sliderPoint(page, Number(await slider(page).getAttribute('data-value'))),
      );
      await drag.moveTo(await sliderPoint(page, to));
      await expect(slider(page)).toHaveAttribute('data-value', value);
      expect(aiface()).toHaveLength(count);
      await drag.lift();
      await expect.poll(() => aiface().length).toBe(count + 1);
      // The count from before the drag is also the index of the request it caused.
      expect(brightnessOf(aiface()[count]!)).toBe(text);
      shown = await nextResult(page, shown);
    }
    // All answers were asked for with the name from the first upload; moving the slider does not
    // upload again.
    expect(requests.filter(isUpload)).toHaveLength(1);
  });

  test('"应用" before any answer returns the given picture as PNG', async ({ page, editorLab }) => {
    // The service fails once: the given picture stays on show.
    await page.route('**/imglist/tovik', (route) => route.fulfill({ status: 500, body: 'down' }), {
      times: 1,
    });
    await openTool(page, editorLab, 'ai', astronaut);
    await expect(page.locator('[data-toast-style="error"]')).toHaveText('操作失败，请稍后重试！');
    await expect(loading(page)).toHaveCount(0);
    // The tool must be back at rest with the given picture before it is applied, or a running
    // request could still change what is returned.
    await expect(picture(page)).toHaveAttribute('data-shown', 'given');
    await tapText(page, '应用');
    const { bytes, same } = await closedWithBytes(page);
    expect(same).toBe(false);
    const meta = await sharp(bytes).metadata();
    // The given 512 × 512 picture at its own size, not blown up to the screen.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512]);
    expect(await meanDifference(bytes, astronaut, 512, 512)).toBeLessThan(4);
  });

  test('a photo without a face says so, once, and keeps it on show', async ({
    page,
    editorLab,
  }) => {
    const coffee = readFileSync(fixturePath('coffee.png'));
    const requests = recordRequests(page);
    await openTool(page, editorLab, 'ai', coffee);
    await expect(page.locator('[data-toast-style="error"]')).toHaveText('没有识别到人脸', {
      timeout: 30_000,
    });
    await expect(loading(page)).toHaveCount(0);
    await expect(picture(page)).toHaveAttribute('data-shown', 'given');
    // The refusal is not followed by a second attempt.
    expect(requests.filter(isTovik)).toHaveLength(1);
    await shot(page, 'imageai-no-face');
  });

  test('after a failed upload nothing is asked at start; the slider still asks, with an empty name', async ({
    page,
    editorLab,
  }) => {
    // The route has no limit on its use, so an upload tried again would fail too.
    await page.route('**/uploadfile', (route) => route.fulfill({ status: 500, body: 'full' }));
    const requests = recordRequests(page);
    await openTool(page, editorLab, 'ai', astronaut);
    await expect(page.locator('[data-toast-style="error"]')).toHaveText('上传文件出错了');
    await expect(loading(page)).toHaveCount(0);
    // Time for a face request to go out in spite of the failed upload.
    await page.waitForTimeout(300);
    expect(requests.filter(isTovik)).toHaveLength(0);
    await expect(picture(page)).toHaveAttribute('data-shown', 'given');

    const finger = await holdFinger(page, await sliderPoint(page, 0.7));
    await finger.moveTo(await sliderPoint(page, 0.5));
    await finger.lift();
    await expect.poll(() => requests.filter(isTovik).length).toBe(1);
    // The slider at 0.5 gives 180 − 50 = 130. The form keeps its four fields in the same order as
    // after a good upload.
    expect(formParts(requests.filter(isTovik)[0]!).map((p) => [p.name, p.value])).toEqual([
      ['httpcategory', 'aiface'],
      ['imgname', ''],
      ['brightness', '130.0'],
      ['appid', APP_ID],
    ]);
    // The server refuses the empty name; the given picture stays.
    await expect(page.locator('[data-toast-style="error"]')).toHaveText('操作失败，请稍后重试！');
    await expect(picture(page)).toHaveAttribute('data-shown', 'given');
  });

  test('"应用" after an answer returns the AI face as shown', async ({ page, editorLab }) => {
    await openTool(page, editorLab, 'ai', astronaut);
    const shown = await nextResult(page);
    // Fetches the shown face from its address, to have the server's own bytes for the comparison.
    const face = Buffer.from(await (await page.request.get(shown)).body());
    const faceMeta = await sharp(face).metadata();
    await tapText(page, '应用');
    const { bytes } = await closedWithBytes(page);
    const meta = await sharp(bytes).metadata();
    // The AI face at its own resolution.
    const { width, height } = faceMeta as { width: number; height: number };
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      'png',
      width,
      height,
      true,
    ]);
    expect(await meanDifference(bytes, face, width, height)).toBeLessThan(3);
    // The second limit gives the first its meaning: the face differs clearly from the photo, so
    // returning the photo unchanged could not pass both.
    expect(await meanDifference(bytes, astronaut, width, height)).toBeGreaterThan(20);
  });

  test('"返回" and the system back return nothing, also after an answer', async ({
    page,
    editorLab,
  }) => {
    await openTool(page, editorLab, 'ai', astronaut);
    await nextResult(page);
    await tapText(page, '返回');
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
    // Opened a second time in the same page, so a result left over from the first visit would show
    // here as well.
    await openTool(page, editorLab, 'ai', astronaut);
    await nextResult(page);
    await page.goBack();
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
  });
});

test.describe('from the editor hub', () => {
  test('the AI face comes back to the hub, and handwriting opens over the hub and draws on it', async ({
    page,
    editorLab,
  }) => {
    await openTool(page, editorLab, 'hub', astronaut);
    const hub = page.locator('[data-screen="ImgEditor"]');
    await expect(hub).toBeVisible();
    await settle(page);
    // Moves the strip of tools along so that the entry tapped next is in view; it is moved back to
    // the start before "手写".
    await page.locator('.ed-strip').evaluate((strip) => strip.scrollTo({ left: 400 }));
    await tapText(page, 'AI表情');
    const shown = await nextResult(page);
    // Kept for the end of the test, where the hub's result is compared with this face.
    const face = Buffer.from(await (await page.request.get(shown)).body());
    await tapText(page, '应用');
    await expect(page.locator('[data-screen="ImageAi"]')).toHaveCount(0);
    await settle(page);

    await page.locator('.ed-strip').evaluate((strip) => strip.scrollTo({ left: 0 }));
    await tapText(page, '手写');
    const write = page.locator('[data-screen="ImageWrite"] .iw-view');
    await expect(write).toBeVisible();
    // Opened with opaque false: the hub stays painted beneath the fading screen.
    const hubLayer = page.locator('.tv-route', { has: hub });
    const writeLayer = page.locator('.tv-route', { has: write });
    await expect(writeLayer).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await settle(page);
    // The hub may not be marked hidden even after the fade has ended, as it has to show through
    // the transparent layer.
    await expect(hubLayer).not.toHaveAttribute('data-hidden', /.*/);

    const box = (await write.boundingBox())!;
    const y = box.y + box.height * 0.6;
    // A straight stroke from 40 to 350 at 60 % of the view's height, so x = 200 lies well inside
    // it and away from its ends.
    await touchPath(page, [
      { x: 40, y },
      { x: 350, y },
    ]);
    await expect(write).toHaveAttribute('data-strokes', '1');
    await settle(page);
    await shot(page, 'imagewrite-face');
    await tapText(page, '应用');
    await expect(page.locator('[data-screen="ImageWrite"]')).toHaveCount(0);
    // The flight back ends before the hub takes taps again.
    await settle(page);
    // The first "应用" returned the drawing to the hub; this one closes the hub and gives the
    // finished picture.
    await tapText(page, '应用');

    const { bytes } = await closedWithBytes(page);
    const meta = await sharp(bytes).metadata();
    // The AI face's own size, the stroke scaled with it.
    const faceMeta = await sharp(face).metadata();
    const side = faceMeta.width!;
    expect([meta.format, meta.width, meta.height]).toEqual(['png', side, faceMeta.height]);
    // Adding an alpha channel where there is none guarantees four bytes for each pixel, which the
    // index below counts on.
    const { data } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Picture pixels for each CSS pixel of the view. If the face were twice as wide as the view, a
    // point 200 from its left edge would be column 400.
    const scale = side / box.width;
    const row = Math.floor((y - box.y) * scale);
    const x = Math.round((200 - box.x) * scale);
    // Rows lie one after another, side pixels each, so a pixel starts at (row × side + px) × 4 and
    // its four channels follow.
    const at = (px: number) => [...data.subarray((row * side + px) * 4, (row * side + px) * 4 + 4)];
    // The stroke's colour has to arrive unmixed and fully opaque, which shows that it was drawn
    // over the face at the place touched.
    expect(at(x)).toEqual([245, 53, 17, 255]);
    // The limit is wider than for the face alone, because the stroke is a real difference; the
    // rest of the picture must still be the face.
    expect(await meanDifference(bytes, face, side, side)).toBeLessThan(8);
  });
});
