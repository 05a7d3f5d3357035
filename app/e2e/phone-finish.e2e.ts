/*
 * Zooms the maker's canvas by pinch, finishes, and compares the result of the zoomed view with the
 * one made from the whole canvas. It then goes back to see that the zoom was kept, pinches out to
 * the unzoomed view and finishes again, this time without the note.
 */
import { expect, pinchRotate, shot, test } from './harness';
import { successBytes } from './tool.support';
import { addCaption, apply, mainButton, openHome, openMakerFromHome } from './maker-hand.support';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

test('zoomed in, the result says it is of the zoomed view and makes the whole canvas in one tap', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await openMakerFromHome(page);
  await addCaption(page, '整张');
  await apply(page);
  const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
  await pinchRotate(
    page,
    { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 },
    {
      scale: 2,
    },
  );
  // Reads the attribute afresh on each call, so it can be polled. A missing attribute becomes 0,
  // which satisfies neither poll below.
  const viewScale = () =>
    page
      .locator('[data-testid="makecanvas"] [data-view-scale]')
      .getAttribute('data-view-scale')
      .then(Number);
  // The pinch asks for 2, but anything above 1.5 will do. The scale really reached is kept for the
  // comparison after the return.
  await expect.poll(viewScale).toBeGreaterThan(1.5);
  const zoomedScale = await viewScale();

  await mainButton(page, '完成').tap();
  const note = page.getByTestId('success-zoomed');
  await expect(note).toContainText('按当前缩放导出');
  await shot(page, 'finish-zoomed-note');
  const zoomed = await successBytes(page);
  await note.getByRole('button', { name: '导出整张画布' }).tap();
  await expect(page.getByTestId('successpage')).toHaveCount(1);
  await expect(page.getByTestId('success-zoomed')).toHaveCount(0);
  // Read only once the note has gone, as the bytes could otherwise still be those of the zoomed
  // result.
  const whole = await successBytes(page);
  expect(whole.equals(zoomed)).toBe(false);

  // back in the maker, the view is as the user left it
  await page.getByTestId('success-back').tap();
  await expect(page.getByTestId('successpage')).toHaveCount(0);
  expect(await viewScale()).toBeCloseTo(zoomedScale, 2);
  // unzoomed, the result says nothing of it
  await pinchRotate(
    page,
    { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 },
    {
      scale: 0.3,
    },
  );
  // Pinching by 0.3 from about 2 would give 0.6, so an exact 1 also shows that the view does not
  // shrink below its unzoomed scale.
  await expect.poll(viewScale).toBe(1);
  await mainButton(page, '完成').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  await expect(page.getByTestId('success-zoomed')).toHaveCount(0);
});
