/**
 * Pictures into the app without the picker — a file opened with the app (`launchQueue`), a
 * paste, a drop — and out of it: "复制" on the result screen and in the history's detail (the
 * clipboard read back), its long press, and a drag of the picture out as a file.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { apply, mainButton, openHome, openMakerFromHome, seedHistoryFiles } from './finish.support';
import {
  expect,
  overlayLog,
  shot,
  test,
  touchCancel,
  touchDown,
  type ServerHandle,
} from './harness';
import { openApp } from './home.support';
import {
  chooserLines,
  colourPng,
  expectLayers,
  pngFile,
  sharedFile,
  tapDialogButton,
  type SharedFile,
} from './intake.support';
import { cancelPick, finishCrop, pickWith, settled } from './tool.support';

// Opening is left to each test, because the launch queue, a removed browser class or seeded files
// have to be prepared around the first load.
test.use({ autoOpen: false });

// Takes a picture of the page when a test ends other than expected, while the page still exists.
// Comparing with the expected status leaves out tests that are meant to fail.
test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus)
    await shot(page, `intake-failed-${testInfo.title}`);
});

/** Sends a paste of `files` (or of `text`) to the element focused in the page. */
async function paste(page: Page, content: { files?: SharedFile[]; text?: string }) {
  // Arguments travel into the page as plain data, so files come as base64 and become File objects
  // only there. Each character given by atob stands for one byte.
  await page.evaluate(({ files = [], text }) => {
    const data = new DataTransfer();
    for (const file of files) {
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: file.mimeType }));
    }
    // Compared with undefined, so that an empty string would still be put on the clipboard data as
    // text.
    if (text !== undefined) data.setData('text/plain', text);
    // A real paste goes to the focused element and bubbles up from there. Keeping to this lets a
    // test tell a paste into a text field from one beside it. A paste event made by script inserts
    // nothing by itself, so what follows is the page's own doing.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, content);
}

/** Drags `files` over the element of `testId` and drops them there. */
async function drop(page: Page, testId: string, files: SharedFile[]) {
  // Runs inside the page on the target element. The three events share one DataTransfer and come
  // in the browser's order: enter, over, drop.
  await page.getByTestId(testId).evaluate((target, list) => {
    const data = new DataTransfer();
    for (const file of list) {
      const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: file.mimeType }));
    }
    const init = { dataTransfer: data, bubbles: true, cancelable: true };
    target.dispatchEvent(new DragEvent('dragenter', init));
    const over = new DragEvent('dragover', init);
    target.dispatchEvent(over);
    // The page accepts the drop only by cancelling dragover.
    if (!over.defaultPrevented) throw new Error('the drop target refused the drag');
    target.dispatchEvent(new DragEvent('drop', init));
  }, files);
}

/**
 * The texts of all overlays logged so far, loading notes included. A short message is found even
 * after it has gone, so tests poll this list instead of trying to catch the message on screen.
 */
const toasts = async (page: Page) => (await overlayLog(page)).map((event) => event.text);

/** The RGBA pixels of an encoded picture, for comparing what was copied with what was shown. */
async function rgba(bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  // Alpha is added where a picture has none, so that every result has four bytes a pixel. A 90 ×
  // 60 picture gives 21600 bytes, whether or not its file stored alpha, and two encodings of the
  // same picture compare equal.
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The clipboard's picture, read through the page (the test granted the permission). */
async function clipboardPicture(page: Page): Promise<{ types: string[]; bytes: Buffer }> {
  // Only the first clipboard item is read, and an empty clipboard gives empty lists. The bytes
  // come back as a plain array of numbers, which passes from the page to the test unchanged, and
  // are made a Buffer again here.
  const read = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    if (!item) return { types: [], bytes: [] };
    const blob = await item.getType('image/png');
    return { types: [...item.types], bytes: [...new Uint8Array(await blob.arrayBuffer())] };
  });
  return { types: read.types, bytes: Buffer.from(read.bytes) };
}

async function shownPicture(page: Page): Promise<Buffer> {
  const picture = page.getByTestId('success-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  // The address is fetched inside the page, because an address made by the page may mean nothing
  // outside it. This gives the encoded file behind the image, not a redrawing of it.
  return Buffer.from(
    await picture.evaluate(async (img) => [
      ...new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer()),
    ]),
  );
}

/**
 * Reading the clipboard from a script would otherwise need a prompt to be answered. The permission
 * is tied to an origin, so it is given for the server's, without any path.
 */
async function grantClipboard(page: Page, server: ServerHandle) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(server.url).origin,
  });
}

/** The maker with one pasted picture, finished: the result screen. */
async function resultOfPaste(page: Page, server: ServerHandle): Promise<void> {
  // The order matters: the maker has to be open to receive the paste, and the layer has to exist
  // before it can be applied and the picture finished.
  await openHome(page, server);
  await openMakerFromHome(page);
  await paste(page, { files: [await pngFile('red.png', { r: 230, g: 30, b: 30 }, 200)] });
  await expectLayers(page, 'body', 1);
  await apply(page);
  await mainButton(page, '完成').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
}

test('a picture opened with the app comes through launchQueue to the chooser', async ({
  page,
  server,
}) => {
  // Prepared outside the page and passed into the init script, which can't use the test's own
  // helpers or variables.
  const file = await pngFile('opened.png', { r: 10, g: 10, b: 200 });
  // The browser hands the files of an "open with" to the page's launchQueue consumer.
  await page.addInitScript((opened) => {
    // The init script runs before the app's own code, so the replaced queue is in place when the
    // app registers its consumer.
    const bytes = Uint8Array.from(atob(opened.data), (c) => c.charCodeAt(0));
    const handle = {
      name: opened.name,
      getFile: async () => new File([bytes], opened.name, { type: opened.mimeType }),
    };
    // Chromium has a launchQueue of its own on the window: replaced by one that has a launch.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        // Calls the consumer as soon as it is registered, as the browser does when files were
        // waiting at the launch. The handle offers only a name and getFile, so the app can rely on
        // nothing else in this test.
        setConsumer: (consumer: (params: { files: unknown[] }) => void) =>
          consumer({ files: [handle] }),
      },
    });
  }, file);
  await openApp(page, server);
  expect(await chooserLines(page)).toEqual(['收到 1 张图片']);
  await tapDialogButton(page, '做表情');
  await expectLayers(page, 'body', 1);
});

test('paste in the maker: a picture becomes a layer, text a caption, a bad file is told', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await openMakerFromHome(page);
  await paste(page, { files: [await pngFile('shot.png')] });
  await expectLayers(page, 'body', 1);
  // The picture layer is applied first, so that the text is pasted while no layer is being edited.
  await apply(page);

  // The spaces at both ends are part of the pasted text. The check looks for the words anywhere in
  // the label, so it doesn't depend on them.
  await paste(page, { text: '  今天也要开心  ' });
  await expectLayers(page, 'text', 1);
  await expect(page.locator('[data-testid="makecanvas"] [data-layer="text"]')).toHaveAttribute(
    'aria-label',
    /今天也要开心/,
  );

  // A file of a type that is no picture. The message names it with the reason, and the number of
  // picture layers stays at one.
  await paste(page, { files: [sharedFile('a.txt', 'text/plain', Buffer.from('hi'))] });
  await expect.poll(() => toasts(page)).toContain('没有可用的图片；a.txt：不是图片');
  await expectLayers(page, 'body', 1);
  await shot(page, 'intake-paste-maker');
});

test('a long press beside the layers offers 粘贴: a picture, then text', async ({
  page,
  server,
}) => {
  await grantClipboard(page, server);
  await openHome(page, server);
  await openMakerFromHome(page);
  // Only the base64 data is taken from the helper's file, as the clipboard item is built from
  // bytes and a type and has no file name.
  const png = (await pngFile('copied.png', { r: 250, g: 200, b: 0 })).data;
  await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
    ]);
  }, png);
  // Chromium on a phone opens the context menu on a long press.
  await page.locator('[data-makecanvas-surface]').dispatchEvent('contextmenu');
  // The paste offered here reads the system clipboard itself. No paste event is sent, which is why
  // the permission is granted at the start.
  await tapDialogButton(page, '粘贴');
  await expectLayers(page, 'body', 1);
  await apply(page);

  // Writing text replaces the picture on the clipboard, so the same menu entry now has to make a
  // caption instead of a picture layer.
  await page.evaluate(() => navigator.clipboard.writeText('长按粘贴的字'));
  await page.locator('[data-makecanvas-surface]').dispatchEvent('contextmenu');
  await tapDialogButton(page, '粘贴');
  await expect(page.locator('[data-testid="makecanvas"] [data-layer="text"]')).toHaveAttribute(
    'aria-label',
    '长按粘贴的字',
  );
});

test('text pasted into the caption field stays in the field', async ({ page, server }) => {
  await openHome(page, server);
  await openMakerFromHome(page);
  await page.locator('.tv-makebar-button', { hasText: '文字' }).tap();
  const field = page.locator('.tv-make input, .tv-make textarea').first();
  // Focus decides where the paste helper sends its event. Without it the paste would go to the
  // page and test the other path.
  await field.focus();
  await paste(page, { text: '不是图层' });
  // The event bubbles from the field through the maker, which must leave it alone. Otherwise the
  // same words would become a layer too.
  await expectLayers(page, 'text', 0);
});

test('a picture dropped on the maker becomes a layer', async ({ page, server }) => {
  await openHome(page, server);
  await openMakerFromHome(page);
  // Two files in one drop, each of which has to become its own layer.
  await drop(page, 'makepage', [await pngFile('a.png'), await pngFile('b.png')]);
  await expectLayers(page, 'body', 2);
});

test('a picture dropped on the nine-grid is cropped and cut', async ({ page, server }) => {
  await openHome(page, server);
  await page.getByTestId('home-tools').tap();
  await settled(page, 'toolpage');
  // Tapping the tool asks for a picture straight away. The pick is cancelled so that the page
  // opens empty and the picture can only come from the drop.
  await cancelPick(page, () => page.getByTestId('tool-grid9').locator('.tv-inkwell').first().tap());
  await expect(page.getByTestId('grid9-empty')).toBeVisible();
  await drop(page, 'grid9page', [await pngFile('dropped.png', { r: 0, g: 200, b: 0 }, 300)]);
  // A dropped picture takes the same way as a chosen one: the crop has to be confirmed before the
  // grid appears.
  await finishCrop(page);
  await expect(page.getByTestId('grid9-grid')).toBeVisible();
});

test('a picture dropped on the background replacement becomes its portrait', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await page.getByTestId('home-tools').tap();
  await settled(page, 'toolpage');
  const red = await colourPng(300, 400, { r: 255, g: 0, b: 0 });
  // A red picture is chosen first, so that the later drop has a portrait to replace.
  await pickWith(page, () => page.getByTestId('tool-koutu').locator('button').tap(), red);
  const area = page.getByTestId('koutu-area');
  await expect(area).toHaveAttribute('data-area', 'portrait');
  // Reads the canvas's middle pixel without its alpha. The function is run again at each poll, so
  // it sees the canvas as it is at that moment.
  const centre = () =>
    area.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d')!;
      return [...ctx.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3)];
    });
  // Waiting for red before the drop proves that the blue found afterwards came from the dropped
  // file.
  await expect.poll(centre).toEqual([255, 0, 0]);
  await drop(page, 'koutupage', [await pngFile('blue.png', { r: 0, g: 0, b: 255 }, 300)]);
  await expect.poll(centre).toEqual([0, 0, 255]);
  await expect(page.getByTestId('koutu-bgchange')).toBeVisible();
});

test.describe('复制 on the result screen', () => {
  test('copies the PNG shown, which reads back the same', async ({ page, server }) => {
    await grantClipboard(page, server);
    await resultOfPaste(page, server);
    await shot(page, 'intake-result-copy');
    await page.getByTestId('success-copy').tap();
    // The copy runs after the tap without the test waiting for it. Its message marks the moment
    // when the clipboard can be read.
    await expect.poll(() => toasts(page)).toContain('已复制，可粘贴到聊天中');
    const copied = await clipboardPicture(page);
    expect(copied.types).toContain('image/png');
    // The clipboard keeps the picture, not the file: compared pixel for pixel.
    expect(await rgba(copied.bytes)).toEqual(await rgba(await shownPicture(page)));
  });

  test('a long press on the picture offers the copy', async ({ page, server }) => {
    await grantClipboard(page, server);
    await resultOfPaste(page, server);
    // Chromium on a phone opens the context menu on a long press.
    await page.getByTestId('success-picture').dispatchEvent('contextmenu');
    await tapDialogButton(page, '复制');
    await expect.poll(() => toasts(page)).toContain('已复制，可粘贴到聊天中');
    expect((await clipboardPicture(page)).types).toContain('image/png');
  });

  // Uses a real held touch where the test before it sends the menu event directly. The app may
  // hear of the press by more than one way, and this makes sure that only one dialog comes of it.
  test('a finger held on the picture offers the copy once', async ({ page, server }) => {
    await grantClipboard(page, server);
    await resultOfPaste(page, server);
    await settled(page, 'successpage');
    const box = (await page.getByTestId('success-picture').boundingBox())!;
    // The finger goes down and stays there, so the dialog has to appear while it is still held.
    await touchDown(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    // Ends the touch as cancelled, not lifted, so that it can't count as a tap on whatever now
    // lies under the finger.
    await touchCancel(page);
    await shot(page, 'intake-result-longpress');
    await tapDialogButton(page, '复制');
    await expect.poll(() => toasts(page)).toContain('已复制，可粘贴到聊天中');
    // A second dialog opened by the same press would still be here after the first was answered.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('is not offered where the browser has no ClipboardItem', async ({ page, server }) => {
    // Removed before the app's code runs, so the app finds the class missing from its very first
    // check.
    await page.addInitScript(() => {
      delete (window as { ClipboardItem?: unknown }).ClipboardItem;
    });
    await resultOfPaste(page, server);
    await expect(page.getByTestId('success-share')).toBeVisible();
    await expect(page.getByTestId('success-copy')).toHaveCount(0);
    // The event is sent and examined in one step inside the page. Listeners run before
    // dispatchEvent returns, so defaultPrevented already tells whether the app took over the menu.
    const menu = await page.getByTestId('success-picture').evaluate((img) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      img.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // The browser's own menu is left alone.
    expect(menu).toBe(false);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });
});

test('the history detail has 复制 and 分享', async ({ page, server }) => {
  await grantClipboard(page, server);
  const kept = await colourPng(90, 60, { r: 40, g: 90, b: 220 });
  await openHome(page, server);
  // Seeded as a kept file and loaded again, so that the detail is opened from the history and not
  // from a picture just made.
  await seedHistoryFiles(page, [kept.toString('base64')]);
  await page.reload();
  await page.locator('[data-history-cell="0"]').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  await expect(page.getByTestId('success-share')).toBeVisible();
  await page.getByTestId('success-copy').tap();
  await expect.poll(() => toasts(page)).toContain('已复制，可粘贴到聊天中');
  // Compared with the seeded picture itself and not with the one on the screen, so a change made
  // while loading or showing it would be found too.
  expect(await rgba((await clipboardPicture(page)).bytes)).toEqual(await rgba(kept));
  await shot(page, 'intake-history-detail');
});

test('a GIF in the history detail offers 复制 only where the clipboard takes GIFs', async ({
  page,
  server,
}) => {
  const gif = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: 0, g: 120, b: 0 } },
  })
    .gif()
    .toBuffer();
  await openHome(page, server);
  await seedHistoryFiles(page, [gif.toString('base64')]);
  await page.reload();
  await page.locator('[data-history-cell="0"]').tap();
  await expect(page.getByTestId('success-share')).toBeVisible();
  // Asked of the browser running the test, so the expected number of buttons follows what it can
  // do: one if it takes GIFs, none if not.
  const takesGif = await page.evaluate(() => ClipboardItem.supports('image/gif'));
  // Copied as itself, never as a PNG of its first frame.
  await expect(page.getByTestId('success-copy')).toHaveCount(takesGif ? 1 : 0);
});

test.describe('on a desktop browser', () => {
  // Without touch these tests use click in place of tap, and the picture can be dragged with a
  // mouse.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 900, height: 800 } });

  test('the result picture is dragged out as a file with a lasting address', async ({
    page,
    server,
  }) => {
    const kept = await colourPng(90, 60, { r: 200, g: 90, b: 20 });
    await openHome(page, server);
    await seedHistoryFiles(page, [kept.toString('base64')]);
    await page.reload();
    await page.locator('[data-history-cell="0"]').click();
    const picture = page.getByTestId('success-picture');
    await expect(picture).toHaveAttribute('draggable', 'true');
    // The data: address is made as the screen opens; a drag started before it still has the file.
    await expect
      .poll(() =>
        picture.evaluate((img) => {
          // DownloadURL has the form type:name:address. Splitting
          // "image/png:tovik-1.png:data:image/png;base64,…" at the colons and joining the first
          // three parts gives "image/png:tovik-1.png:data", enough to see that the data: address
          // is ready.
          const data = new DataTransfer();
          img.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
          return data.getData('DownloadURL').split(':').slice(0, 3).join(':');
        }),
      )
      .toMatch(/^image\/png:tovik-\d+\.png:data$/);
    // A new drag is started once the address is known to be ready, and this time both forms it
    // carries are read: the address and the file.
    const dragged = await picture.evaluate(async (img) => {
      const data = new DataTransfer();
      img.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
      // The address contains a colon of its own, after "data". Everything from the third part on
      // is therefore joined with colons again.
      const address = data.getData('DownloadURL').split(':').slice(2).join(':');
      const file = data.files[0];
      return {
        fromAddress: [...new Uint8Array(await (await fetch(address)).arrayBuffer())],
        file: file ? [file.name, file.type, file.size] : undefined,
      };
    });
    // Compared byte for byte, unlike the clipboard's picture: a dragged file has to be the kept
    // file itself, not a new encoding of it.
    expect(Buffer.from(dragged.fromAddress).equals(kept)).toBe(true);
    // Type and length are checked with the name, whose digits vary, so it is matched by a pattern.
    expect(dragged.file).toEqual([
      expect.stringMatching(/^tovik-\d+\.png$/),
      'image/png',
      kept.length,
    ]);
  });
});

test.describe('on a 360-wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 });

  test('the result bar holds 复制 beside the others', async ({ page, server }) => {
    await grantClipboard(page, server);
    await resultOfPaste(page, server);
    // The screen has to be at rest before the edges are measured, as positions taken during a
    // transition would be wrong.
    await settled(page, 'successpage');
    const edges = await page
      .locator('.tv-success-bar [data-testid]')
      .evaluateAll((controls) => controls.map((c) => c.getBoundingClientRect().right));
    // The count comes first, because a control missing from the bar would otherwise let the check
    // of the edges pass. With all four there, none may reach beyond the 360 units of the view.
    expect(edges).toHaveLength(4);
    for (const right of edges) expect(right).toBeLessThanOrEqual(360);
    await shot(page, 'intake-result-360');
  });
});
