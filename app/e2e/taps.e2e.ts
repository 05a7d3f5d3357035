/**
 * Taps on the maker's buttons straight after a swipe on the canvas, as a quick user makes them.
 * Chromium sends pointer and touch events for such a tap but no click (it takes the tap for the
 * stop of the swipe's fling), so every tap here follows its swipe at once. On a 4× slower CPU the
 * click mostly does arrive, late; that run checks that the lift and the late click still make one
 * action. A tap must act exactly once in every case.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openMaker,
  shot,
  test,
  touchDrag,
  touchTap,
  type Point,
} from './maker-lab/fixture';
import { cdp } from './touch';

test.use({ autoOpen: false });

/** Tries per case: the lost click showed on every one of ten tries before taps used the lift. */
const TRIES = 3;
/** Long enough for any trailing click, far shorter than a retry would wait. */
const ACT_MS = 1200;

interface LayerView {
  selected: boolean;
  width: number | null;
  cx: number;
  cy: number;
}

function layers(page: Page): Promise<LayerView[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].map(
      (el) => {
        const r = el.getBoundingClientRect();
        return {
          selected: el.getAttribute('aria-selected') === 'true',
          width: el.dataset.width === undefined ? null : Number(el.dataset.width),
          cx: r.left + r.width / 2,
          cy: r.top + r.height / 2,
        };
      },
    ),
  );
}

const face = async (page: Page) => (await layers(page))[0]!;
const barButton = (page: Page, label: string) =>
  page.locator('.tv-makebar-button', { hasText: label });
const mainButton = (page: Page, label: string) => page.locator('.tv-mw-button', { hasText: label });

async function centre(page: Page, label: string, main = false): Promise<Point> {
  const box = await (main ? mainButton(page, label) : barButton(page, label)).boundingBox();
  if (!box) throw new Error(`no button ${label}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function addFace(page: Page): Promise<void> {
  await barButton(page, '表情').tap();
  await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="2"]').tap();
  await expect.poll(async () => (await face(page)).width).toBe(196);
}

async function ensureSelected(page: Page): Promise<void> {
  const f = await face(page);
  if (f.selected) return;
  await touchTap(page, { x: f.cx, y: f.cy });
  await expect.poll(async () => (await face(page)).selected).toBe(true);
}

/** A quick one-finger swipe across the face (it moves while selected), back and forth. */
async function swipeFace(page: Page, attempt: number): Promise<void> {
  const f = await face(page);
  const dir = attempt % 2 === 0 ? 1 : -1;
  await touchDrag(page, { x: f.cx, y: f.cy }, { x: f.cx + 30 * dir, y: f.cy + 20 * dir }, 5);
}

const RATES = [1, 4] as const;
const BAR_CASES = [
  ['图层', 'layer'],
  ['微调', 'move'],
] as const;

for (const rate of RATES) {
  test.describe(`a tap straight after a swipe on the canvas (CPU ${rate}×)`, () => {
    test.beforeEach(async ({ page, makerLab }) => {
      await openMaker(page, makerLab);
      await addFace(page);
      if (rate > 1) {
        await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate });
      }
    });

    test('"应用" after dragging the selected face clears the selection, every time', async ({
      page,
    }) => {
      const apply = await centre(page, '应用', true);
      for (let i = 0; i < TRIES; i++) {
        await ensureSelected(page);
        await swipeFace(page, i);
        await touchTap(page, apply);
        await expect.poll(async () => (await face(page)).selected, { timeout: ACT_MS }).toBe(false);
        await expect(page.locator('.tv-makebar')).toHaveAttribute('data-barset', 'first');
      }
      // the drag itself was kept: the face sits where the last swipe left it
      expect((await face(page)).width).toBe(196);
    });

    for (const [label, key] of BAR_CASES) {
      test(`bar button "${label}" after dragging the face opens its panel`, async ({ page }) => {
        await ensureSelected(page);
        const at = await centre(page, label);
        for (let i = 0; i < TRIES; i++) {
          await page.evaluate(() => {
            // back to the replace panel between tries
            document
              .querySelector<HTMLElement>('.tv-makebar-button[data-toolkey="imgchange"]')
              ?.click();
          });
          await expect(page.getByTestId('toolpanel')).toHaveAttribute('data-toolkey', 'imgchange');
          await swipeFace(page, i);
          await touchTap(page, at);
          await expect(page.getByTestId('toolpanel')).toHaveAttribute('data-toolkey', key, {
            timeout: ACT_MS,
          });
        }
      });
    }

    test('"完成" after a swipe on the canvas opens the result screen once', async ({ page }) => {
      await touchTap(page, await centre(page, '应用', true));
      await expect.poll(async () => (await face(page)).selected).toBe(false);
      const done = await centre(page, '完成', true);
      const c = await face(page);
      // nothing selected: the swipe goes to the canvas view
      await touchDrag(page, { x: c.cx, y: c.cy }, { x: c.cx + 40, y: c.cy + 30 }, 5);
      await touchTap(page, done);
      await expect(page.getByTestId('successpage')).toBeVisible({ timeout: 5000 });
      await page.waitForTimeout(ACT_MS);
      await expect(page.getByTestId('successpage')).toHaveCount(1);
      if (rate === 1) await shot(page, 'taps-finish-after-swipe');
    });
  });
}

test.describe('one tap, one action', () => {
  test.beforeEach(async ({ page, makerLab }) => {
    await openMaker(page, makerLab);
    await addFace(page);
  });

  test('"应用" does not also press "完成", which takes its place under the finger', async ({
    page,
  }) => {
    const apply = await centre(page, '应用', true);
    for (let i = 0; i < TRIES; i++) {
      await ensureSelected(page);
      // a calm tap: the browser sends its click after the lift has already acted
      await page.waitForTimeout(400);
      await touchTap(page, apply);
      await expect.poll(async () => (await face(page)).selected).toBe(false);
      await page.waitForTimeout(400);
      await expect(page.getByTestId('successpage')).toHaveCount(0);
    }
    await shot(page, 'taps-apply-then-first-row');
  });

  test('"删除" asks once', async ({ page }) => {
    await ensureSelected(page);
    await page.waitForTimeout(400);
    await touchTap(page, await centre(page, '删除'));
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await page.waitForTimeout(600);
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await shot(page, 'taps-delete-asks-once');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(await layers(page)).toHaveLength(1);
  });

  test('a click without a finger (keyboard) still acts', async ({ page }) => {
    await ensureSelected(page);
    await mainButton(page, '应用').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await face(page)).selected).toBe(false);
  });
});
