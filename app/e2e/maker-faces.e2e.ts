/**
 * Caption faces by touch at the two phone widths: nothing of the display faces loads at start; a
 * chosen face loads only its subsets for the typed characters, paints the caption in it, and the
 * finished picture holds that face, like the screen.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './harness';
import { collectDownloads, pictureDistance, screenCanvasPng } from './finish.support';
import {
  addCaption,
  apply,
  barButton,
  finishAndDownload,
  inTheMakerAtEachWidth,
} from './maker-hand.support';

test.use({ autoOpen: false });

/** The font files the page fetched whose names hold `part`. */
const fetchedFonts = (page: Page, part: string) =>
  page.evaluate(
    (p) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('.woff2') && n.includes(p)),
    part,
  );

inTheMakerAtEachWidth((width) => {
  test('a caption set in 快乐体: loaded on choice, only its subsets, painted and finished in it', async ({
    page,
  }) => {
    const downloads = collectDownloads(page);
    await addCaption(page, '好家伙');
    expect(await fetchedFonts(page, 'zcool')).toEqual([]);
    const bold = await screenCanvasPng(page);

    await barButton(page, '字体').tap();
    const face = page.locator('[data-face="kuaile"]');
    await expect(face).toHaveAttribute('data-ready', 'true');
    await shot(page, `maker-faces-panel-${width}`);
    await face.tap();
    await expect(face).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('400 16px "ZCOOL KuaiLe"', '好家伙')))
      .toBe(true);
    // a few subsets of the face (those of the panel's names and the caption), not all ~100
    const files = await fetchedFonts(page, 'zcool');
    expect(files.length).toBeGreaterThan(0);
    expect(files.length).toBeLessThan(12);
    await apply(page);
    await expect
      .poll(async () => pictureDistance(await screenCanvasPng(page), bold))
      .toBeGreaterThan(0.2);
    const seen = await screenCanvasPng(page);

    await finishAndDownload(page, downloads, seen);
    await shot(page, `maker-faces-finished-${width}`);
  });
});
