// Layers follow the fingers on phones of two widths, by real CDP touch: the finger left after a
// pinch keeps dragging, a drag on a zoomed view keeps the layer under the finger, and a pinch
// and turn keep the layer's point between the fingers under them.
import type { Page } from '@playwright/test';
import { expect, openMaker, shot, test, touchTap, type Point } from './maker-lab/fixture';
import { Hand } from './touch';

test.use({ autoOpen: false });

interface Layer {
  left: number;
  top: number;
  width: number;
  angle: number;
  /** the box on screen: its centre and its unturned size in screen pixels */
  cx: number;
  cy: number;
  w: number;
  h: number;
  selected: boolean;
}

/** The layers as the canvas's accessible mirror shows them (committed geometry), bottom first. */
function layers(page: Page): Promise<Layer[]> {
  return page.evaluate(() => {
    const mirror = document.querySelector<HTMLElement>(
      '[data-testid="makecanvas"] [data-view-scale]',
    )!;
    const scale = Number(mirror.dataset.viewScale);
    return [...mirror.querySelectorAll<HTMLElement>('[data-layer]')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: Number(el.dataset.left),
        top: Number(el.dataset.top),
        width: Number(el.dataset.width),
        angle: Number(el.dataset.angle),
        cx: r.left + r.width / 2,
        cy: r.top + r.height / 2,
        w: el.offsetWidth * scale,
        h: el.offsetHeight * scale,
        selected: el.getAttribute('aria-selected') === 'true',
      };
    });
  });
}

/** A screen point in the layer's own box: from its centre, turned back, in box sizes. */
function inBox(l: Layer, p: Point) {
  const dx = p.x - l.cx;
  const dy = p.y - l.cy;
  const c = Math.cos(-l.angle);
  const s = Math.sin(-l.angle);
  return { u: (dx * c - dy * s) / l.w, v: (dx * s + dy * c) / l.h };
}

async function addFace(page: Page, width: number) {
  await page.locator('.tv-makebar-button', { hasText: '表情' }).tap();
  await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="2"]').tap();
  await expect.poll(async () => (await layers(page)).at(-1)?.width).toBe(width / 2);
}

async function apply(page: Page) {
  await page.locator('.tv-mw-button', { hasText: '应用' }).tap();
  await expect.poll(async () => (await layers(page)).some((l) => l.selected)).toBe(false);
}

const committed = (page: Page, before: Layer) =>
  expect.poll(async () => {
    const l = (await layers(page))[0]!;
    return l.left !== before.left || l.top !== before.top || l.width !== before.width;
  });

for (const width of [360, 392]) {
  test.describe(`layers follow the fingers, ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test.beforeEach(async ({ page, makerLab }) => {
      await openMaker(page, makerLab);
      await addFace(page, width);
    });

    test('after a pinch, lifting the first finger leaves the second dragging', async ({ page }) => {
      const start = (await layers(page))[0]!;
      const hand = new Hand(page);
      await hand.press(0, { x: start.cx - 30, y: start.cy });
      await hand.press(1, { x: start.cx + 30, y: start.cy });
      await hand.move({
        0: { x: start.cx - 45, y: start.cy },
        1: { x: start.cx + 45, y: start.cy },
      });
      await hand.lift(0);
      // the finger left goes on: the layer follows it by its movement
      const second = { x: start.cx + 45, y: start.cy };
      await hand.move({ 1: { x: second.x + 40, y: second.y + 50 } });
      await hand.lift(1);
      await committed(page, start).toBe(true);
      const moved = (await layers(page))[0]!;
      expect(moved.width).toBeCloseTo(start.width * 1.5, 0);
      // the pinch kept the centre (the midpoint), the drag then carried it 40, 50
      expect(moved.cx - start.cx).toBeCloseTo(40, 0);
      expect(moved.cy - start.cy).toBeCloseTo(50, 0);
      await shot(page, `maker-fingers-second-finger-${width}`);

      // and the other way round: lifting the second finger leaves the first dragging
      const again = moved;
      await hand.press(0, { x: again.cx - 30, y: again.cy });
      await hand.press(1, { x: again.cx + 30, y: again.cy });
      await hand.move({
        0: { x: again.cx - 20, y: again.cy },
        1: { x: again.cx + 20, y: again.cy },
      });
      await hand.lift(1);
      await hand.move({ 0: { x: again.cx - 20 - 30, y: again.cy - 20 } });
      await hand.lift(0);
      await committed(page, again).toBe(true);
      const last = (await layers(page))[0]!;
      expect(last.cx - again.cx).toBeCloseTo(-30, 0);
      expect(last.cy - again.cy).toBeCloseTo(-20, 0);
    });

    test('on a view zoomed 2× a dragged layer stays under the finger', async ({ page }) => {
      await apply(page);
      const face = (await layers(page))[0]!;
      const hand = new Hand(page);
      // nothing selected: two fingers zoom the view to 2× about the face's centre
      await hand.press(0, { x: face.cx - 30, y: face.cy });
      await hand.press(1, { x: face.cx + 30, y: face.cy });
      await hand.move({ 0: { x: face.cx - 60, y: face.cy }, 1: { x: face.cx + 60, y: face.cy } });
      await hand.lift(1);
      await hand.lift(0);
      const mirror = page.locator('[data-testid="makecanvas"] [data-view-scale]');
      await expect
        .poll(async () => Number(await mirror.getAttribute('data-view-scale')))
        .toBeCloseTo(2, 1);
      const zoomed = (await layers(page))[0]!;
      await touchTap(page, { x: zoomed.cx, y: zoomed.cy });
      await expect.poll(async () => (await layers(page))[0]!.selected).toBe(true);

      const grip = { x: zoomed.cx + 10, y: zoomed.cy + 10 };
      const at = inBox(zoomed, grip);
      await hand.press(0, grip);
      await hand.move({ 0: { x: grip.x + 50, y: grip.y - 40 } });
      await hand.lift(0);
      await committed(page, zoomed).toBe(true);
      const dragged = (await layers(page))[0]!;
      // on screen the layer moved as far as the finger; on the canvas half as far
      expect(dragged.cx - zoomed.cx).toBeCloseTo(50, 0);
      expect(dragged.cy - zoomed.cy).toBeCloseTo(-40, 0);
      expect(dragged.left - zoomed.left).toBeCloseTo(25, 1);
      expect(dragged.top - zoomed.top).toBeCloseTo(-20, 1);
      const after = inBox(dragged, { x: grip.x + 50, y: grip.y - 40 });
      expect(after.u).toBeCloseTo(at.u, 2);
      expect(after.v).toBeCloseTo(at.v, 2);
      await shot(page, `maker-fingers-zoomed-drag-${width}`);
    });

    test('a pinch and turn keep the point between the fingers where it was', async ({ page }) => {
      const face = (await layers(page))[0]!;
      // fingers off the face's centre, so a pinch about the corner would run away from them
      const mid = { x: face.cx + 25, y: face.cy + 15 };
      const before = inBox(face, mid);
      const hand = new Hand(page);
      const r = 30;
      await hand.press(0, { x: mid.x - r, y: mid.y });
      await hand.press(1, { x: mid.x + r, y: mid.y });
      // spread to 1.5× and turn 40° clockwise, the pair drifting 20 to the left meanwhile
      const a = (40 * Math.PI) / 180;
      const end = { x: mid.x - 20, y: mid.y };
      const dx = Math.cos(a) * r * 1.5;
      const dy = Math.sin(a) * r * 1.5;
      await hand.move(
        { 0: { x: end.x - dx, y: end.y - dy }, 1: { x: end.x + dx, y: end.y + dy } },
        16,
      );
      // while the fingers are down the layer moves as a picture of its own over the others
      await shot(page, `maker-fingers-mid-pinch-${width}`);
      await hand.lift(0);
      await hand.lift(1);
      await committed(page, face).toBe(true);
      const pinched = (await layers(page))[0]!;
      expect(pinched.width).toBeCloseTo(face.width * 1.5, 0);
      expect(pinched.angle).toBeCloseTo(a, 2);
      const after = inBox(pinched, end);
      expect(after.u).toBeCloseTo(before.u, 2);
      expect(after.v).toBeCloseTo(before.v, 2);
      await shot(page, `maker-fingers-pinch-midpoint-${width}`);
    });
  });
}
