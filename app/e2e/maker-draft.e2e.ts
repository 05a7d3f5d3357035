/**
 * The maker's draft on the device: kept while composing, offered on "+新建" after a reload or a
 * closed maker, cleared by finishing and by "新建", dropped whole when its pictures are gone.
 */
import type { Page } from '@playwright/test';
import { expect, fileSystemReady, overlayLog, recordOverlay, shot, test } from './harness';
import { folderFiles, pictureDistance, screenCanvasPng } from './finish.support';
import {
  addCaption,
  addPicture,
  apply,
  barButton,
  box,
  dragResizeBar,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
  inTheMakerAtEachWidth,
} from './maker-hand.support';
import { dataFiles, storedDraft, writeStoredDraft } from './draft.support';

test.use({ autoOpen: false });

/**
 * The part of the Filesystem plugin that the page-side callbacks below use, typed here because
 * `window` carries no type for it. `data` may arrive as a string or as a Blob, so readers must
 * handle both.
 */
type Fs = {
  readFile(o: { directory: string; path: string }): Promise<{ data: string | Blob }>;
  readdir(o: { directory: string; path: string }): Promise<{ files: { name: string }[] }>;
  deleteFile(o: { directory: string; path: string }): Promise<unknown>;
};

/**
 * The draft's document and pictures in the private data folder, named without the maker's slot
 * ("draft.json", "draftpic-….bin"); its picture of the canvas and save time left out.
 */
async function draftFiles(page: Page): Promise<string[]> {
  // The filter runs on the real names, before they are shortened. "draft-ab1-pic-x.bin" becomes
  // "draftpic-x.bin", while "draft-ab1.json" becomes "draft.json"; neither pattern matches the
  // other's names. Sorting lets tests compare whole lists whatever order the folder is read in.
  return (await dataFiles(page))
    .filter((name) => !/-(thumb\.png|time\.txt)$/.test(name))
    .map((name) =>
      name
        .replace(/^draft-[a-z0-9]+\.json$/, 'draft.json')
        .replace(/^draft-[a-z0-9]+-pic-/, 'draftpic-'),
    )
    .sort();
}

/** The real name of a draft file as `draftFiles` gives it. */
async function realName(page: Page, name: string): Promise<string> {
  // Undoes the shortening by putting a pattern back where the slot stood: "draftpic-x.bin" is
  // searched as "draft-[a-z0-9]+-pic-x.bin". Only one of the two replacements applies to a given
  // name.
  const pattern = new RegExp(
    `^${name.replace('draftpic-', 'draft-[a-z0-9]+-pic-').replace('draft.json', 'draft-[a-z0-9]+\\.json')}$`,
  );
  // An empty string means no such file; `storedHeight` reads it as "no draft yet".
  return (await dataFiles(page)).find((n) => pattern.test(n)) ?? '';
}

/** The canvas height the stored draft holds, or undefined. */
async function storedHeight(page: Page): Promise<number | undefined> {
  // Looked up anew on each call, since callers poll this while the file may not exist yet.
  const doc = await realName(page, 'draft.json');
  if (!doc) return undefined;
  // The callback runs in the page and cannot see this function's variables, so the file name is
  // passed in as an argument.
  return page.evaluate(async (doc) => {
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    try {
      const { data } = await fs.readFile({ directory: 'DATA', path: doc });
      // `atob` gives one character per byte, so text outside ASCII would come out garbled here.
      // The JSON still parses and the height, plain digits, is unharmed; don't read labels this
      // way.
      const text = typeof data === 'string' ? atob(data) : await data.text();
      return (JSON.parse(text) as { present: { canvasHeight: number } }).present.canvasHeight;
    } catch {
      // A file that vanished or does not parse counts as no height, so a polling caller tries
      // again instead of failing.
      return undefined;
    }
  }, doc);
}

const offer = (page: Page) => page.getByRole('button', { name: '继续上次的作品' });
const maker = (page: Page) => page.getByTestId('makepage');

/** "+新建" with a draft kept: the offer, answered with `answer`. */
async function newWithOffer(page: Page, answer: '继续上次的作品' | '新建', name?: string) {
  await page.getByTestId('home-new').tap();
  await expect(offer(page)).toBeVisible();
  if (name) await shot(page, name);
  // `exact` keeps "新建" from also matching a longer button name that contains it.
  await page.getByRole('button', { name: answer, exact: true }).tap();
  await expect(maker(page)).toBeVisible();
  // The maker page can be visible before its canvas has a size. Waiting for a width lets callers
  // read layers and pixels straight after this returns.
  await page.waitForFunction(() => {
    const c = document.querySelector('[data-testid="makecanvas"] canvas');
    return c instanceof HTMLCanvasElement && c.width > 0;
  });
}

/** A face whose picture is bytes (edited in the hub), a caption and a shrunk canvas. */
async function compose(page: Page) {
  await addPicture(page, '表情', 2);
  await barButton(page, '编辑').tap();
  await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
  await page.locator('[data-screen="ImgEditor"] .tv-mw-button', { hasText: '应用' }).tap();
  // The editor must be gone before `apply`, which acts on the maker beneath it.
  await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
  await apply(page);
  await addCaption(page, '草稿');
  await apply(page);
  // The bar goes 60 px up from its present place, which makes the canvas shorter. This is the last
  // change on purpose: once the stored height equals the one on screen, the face and caption made
  // earlier are in the document too.
  await dragResizeBar(page, (await box(page.getByTestId('resizebar'))).y - 60);
  const height = (await box(page.getByTestId('makecanvas'))).height;
  // kept: the document (with the last change) and the face's bytes
  await expect.poll(() => storedHeight(page)).toBe(height);
  // Just one picture file is expected, because the caption is kept in the document alone.
  // "draft.json" sorts first, as "." comes before "p".
  await expect
    .poll(() => draftFiles(page))
    .toEqual(['draft.json', expect.stringMatching(/^draftpic-.+\.bin$/)]);
}

/**
 * Compares layers by kind, label and position; keys and the selection are left out.
 */
const shape = async (page: Page) =>
  (await layers(page)).map((l) => ({ c: l.category, label: l.label, left: l.left, top: l.top }));

inTheMakerAtEachWidth((width) => {
  test('a draft survives a reload and continues where it was', async ({ page, server }) => {
    await compose(page);
    const before = {
      layers: await shape(page),
      canvas: await box(page.getByTestId('makecanvas')),
    };
    // Taken before the reload, as the reference for the restored canvas.
    const seen = await screenCanvasPng(page);

    await page.reload();
    await openHome(page, server);
    await newWithOffer(page, '继续上次的作品', `maker-draft-offer-${width}`);
    await expect.poll(() => shape(page)).toEqual(before.layers);
    expect((await box(page.getByTestId('makecanvas'))).height).toBe(before.canvas.height);
    // Compared by distance rather than byte for byte, and polled because the pictures may still be
    // painting after the layers are listed.
    await expect
      .poll(async () => pictureDistance(await screenCanvasPng(page), seen))
      .toBeLessThan(2);
    await shot(page, `maker-draft-continued-${width}`);
  });

  test('a closed maker keeps its draft; "新建" starts anew and drops it', async ({ page }) => {
    await addCaption(page, '留着');
    await apply(page);
    // Waits until the draft is written; closing the maker sooner could leave nothing to offer.
    await expect.poll(() => draftFiles(page)).toEqual(['draft.json']);
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);

    await newWithOffer(page, '新建');
    expect(await layers(page)).toEqual([]);
    // Read once, without polling: the old draft must already be gone when the new canvas is up.
    expect(await draftFiles(page)).toEqual([]);
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);
    // nothing kept: "+新建" opens the maker at once
    await openMakerFromHome(page);
    await expect(offer(page)).toHaveCount(0);
  });
});

test.describe('at 360 wide', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test.beforeEach(async ({ page, server }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
  });

  test('finishing clears the draft', async ({ page }) => {
    await addCaption(page, '完成了');
    await apply(page);
    await expect.poll(() => draftFiles(page)).toEqual(['draft.json']);
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    await expect.poll(() => draftFiles(page)).toEqual([]);
    await page.getByTestId('success-back').tap();
    // Leaving the maker after finishing must not write the draft again; the reopening below, with
    // no offer and no layers, shows that.
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);
    await openMakerFromHome(page);
    await expect(offer(page)).toHaveCount(0);
    expect(await layers(page)).toEqual([]);
  });

  test('a draft whose pictures cannot be read is dropped; the kept pictures stay', async ({
    page,
    server,
  }) => {
    // one finished picture in the history first
    await addCaption(page, '历史');
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    await expect.poll(() => folderFiles(page, 'EXTERNAL')).toHaveLength(1);
    // The baseline for the end of the test: finished pictures lie in EXTERNAL, drafts in DATA, and
    // dropping a draft may touch only the latter.
    const kept = await folderFiles(page, 'EXTERNAL');
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);

    await compose(page);
    const picture = await realName(
      page,
      (await draftFiles(page)).find((n) => n.startsWith('draftpic-'))!,
    );
    await fileSystemReady(page);
    await page.evaluate(async (name) => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
        .Plugins.Filesystem;
      // Only the picture goes; the document stays and still refers to it, which is the case under
      // test.
      await fs.deleteFile({ directory: 'DATA', path: name });
    }, picture);

    // Reloading discards the composition held in memory, so the maker has to go by the files.
    await page.reload();
    await openHome(page, server);
    await openMakerFromHome(page);
    await expect(offer(page)).toHaveCount(0);
    expect(await layers(page)).toEqual([]);
    // The document is dropped along with its missing picture, so no half draft is offered later.
    expect(await draftFiles(page)).toEqual([]);
    expect(await folderFiles(page, 'EXTERNAL')).toEqual(kept);
    // back home, the kept picture is in the history
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);
    await expect(
      page.locator('[data-testid="history"] img, .tv-history img').first(),
    ).toBeVisible();
  });
});

test.describe('a draft holding a kind of layer this version does not know', () => {
  test.beforeEach(async ({ page, server }) => {
    // Recording starts before the app opens, because the test reads its toast from the log, not
    // from the screen.
    await recordOverlay(page);
    await openHome(page, server);
    await openMakerFromHome(page);
  });

  test('opens with its other layers and says which kind could not be restored', async ({
    page,
    server,
  }) => {
    await addCaption(page, '留下');
    await apply(page);
    await expect.poll(async () => (await draftFiles(page)).includes('draft.json')).toBe(true);
    // a layer of a kind from a later version, written into the stored draft beside the caption
    const doc = (await storedDraft<{
      present: { layers: { key: string }[]; geometry: Record<string, unknown> };
    }>(page))!;
    const first = doc.present.layers[0]!;
    doc.present.layers.push({ category: 'hologram', key: 'layer-99', shimmer: 3 } as never);
    // The unknown layer borrows the caption's geometry, so its category is the only reason it
    // cannot be restored.
    doc.present.geometry['layer-99'] = doc.present.geometry[first.key];
    await writeStoredDraft(page, doc);

    await page.reload();
    await openHome(page, server);
    await page.getByTestId('home-new').tap();
    await page.getByRole('button', { name: '继续上次的作品' }).tap();
    // Only the caption's label is left: the unknown layer is skipped without costing the rest of
    // the draft.
    await expect.poll(async () => (await layers(page)).map((l) => l.label)).toEqual(['留下']);
    await expect
      .poll(() => overlayLog(page))
      .toContainEqual({
        kind: 'toast',
        style: 'plain',
        text: '有图层无法恢复（hologram），其余已恢复',
      });
    await shot(page, 'maker-draft-unknown-kind');
  });
});
