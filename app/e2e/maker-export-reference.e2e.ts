/**
 * The exported PNG of one fixed composition, byte for byte against a reference run: set
 * EXPORT_REFERENCE to a folder; the first run writes `export.png` there, later runs (another
 * build of the app) compare with it. A change to the maker's painting that should not change a
 * picture is checked this way across the change. Skipped without the variable.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, pinchRotate, test, touchTap } from './harness';
import {
  apply,
  collectDownloads,
  composeBodyFaceCaption,
  downloadBytes,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
} from './finish.support';

test.use({ autoOpen: false });

const folder = process.env.EXPORT_REFERENCE;
const swatch = (page: Page, argb: string) =>
  page.locator(`[data-testid="toolpanel"] [data-color="${argb}"]`);
const barButton = (page: Page, label: string) =>
  page.locator('.tv-makebar-button', { hasText: label });

test('the export of body, turned face and outlined caption on a background matches the reference', async ({
  page,
  server,
}) => {
  test.skip(!folder, 'EXPORT_REFERENCE names no folder');
  const downloads = collectDownloads(page);
  await openHome(page, server);
  await openMakerFromHome(page);
  await composeBodyFaceCaption(page, '我太难了\n真的');
  await barButton(page, '描边').tap();
  await swatch(page, 'ff000000').tap();
  await barButton(page, '背景').tap();
  await swatch(page, 'ff187bfc').tap();
  await apply(page);
  // the face, turned and grown by two fingers
  const face = (await layers(page))[1]!;
  await touchTap(page, { x: face.cx, y: face.cy });
  await expect.poll(async () => (await layers(page))[1]!.selected).toBe(true);
  await pinchRotate(page, { x: face.cx, y: face.cy }, { scale: 1.3, degrees: 25 });
  await apply(page);

  await mainButton(page, '完成').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  await page.getByTestId('success-download').tap();
  await expect.poll(() => downloads.length).toBe(1);
  const png = await downloadBytes(downloads[0]!);
  const file = join(folder!, 'export.png');
  if (!existsSync(file)) {
    await mkdir(folder!, { recursive: true });
    await writeFile(file, png);
    return;
  }
  await writeFile(join(folder!, 'export-now.png'), png);
  expect(png.equals(await readFile(file))).toBe(true);
});
