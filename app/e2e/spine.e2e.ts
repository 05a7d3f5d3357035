/*
 * Drives the spine lab page by touch, keyboard and browser back, and checks three things: computed
 * styles and layout, the answers recorded by the page, and the depth kept in the history state.
 * The lab is opened afresh before each test, so recorded answers start empty and the depth at 0,
 * although the server is shared by a worker's tests. Answers and history settle after the screen
 * has changed, so they are mostly polled, while styles rely on Playwright's retrying assertions.
 */
import type { Page } from '@playwright/test';
import { shot, touchCancel, touchDown } from './harness';
import { expect, openLab, results, test } from './spine-lab/fixture';

/**
 * Puts a finger on the middle of the element and leaves it there, so the caller has to end the
 * touch. The element must be visible: `boundingBox` gives null otherwise and the next line throws.
 */
async function fingerOn(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await touchDown(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
}

/**
 * Reads the depth stored with the current history entry. An entry without state, or with a state
 * lacking the field, counts as 0, which is what the bottom page shows.
 */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { tovikDepth?: number } | null)?.tovikDepth ?? 0);

test.beforeEach(async ({ page, spineLab }) => {
  await openLab(page, spineLab);
});

test.describe('common controls', () => {
  test('button is faint orange only while a finger is down', async ({ page }) => {
    const button = page.getByTestId('w-button').locator('button');
    await expect(button).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await expect(button).toHaveCSS('color', 'rgb(33, 33, 33)');
    await fingerOn(page, 'w-button');
    await expect(button).toHaveCSS('background-color', 'rgba(255, 152, 0, 0.2)');
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    // A cancelled touch ends the press without being a tap, so the colour has to return by way of
    // the cancel alone.
    await touchCancel(page);
    await expect(button).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  });

  test('bottom button, share frame and tile metrics; taps run the callbacks', async ({ page }) => {
    const bottom = page.getByTestId('w-bottom').locator('button');
    expect(await bottom.boundingBox()).toMatchObject({ width: 48, height: 48 });
    await expect(bottom).toHaveCSS('border-radius', '2px');
    await expect(bottom.locator('[data-icon="rotate"]')).toHaveCSS('font-size', '24px');
    await expect(bottom.getByText('旋转')).toHaveCSS('font-size', '12px');
    await expect(page.locator('.tv-mw-share')).toHaveCSS('border-radius', '6px');
    await expect(page.locator('.tv-mw-share')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    const tab = page.getByTestId('w-tab').locator('.tv-mw-tab');
    const box = (await tab.boundingBox())!;
    // Two digits mean a tolerance of 0.005 on the ratio, enough for fractional pixel sizes.
    expect(box.width / box.height).toBeCloseTo(2.5, 2);
    // The lab's numbers, decoded: 0xfffc5f79 gives 252, 95, 121 and 0xfff9b3a3 gives 249, 179,
    // 163. The first colour is held up to the middle, and only the second half blends.
    await expect(tab).toHaveCSS(
      'background-image',
      'linear-gradient(to right bottom, rgb(252, 95, 121) 0%, rgb(252, 95, 121) 50%, rgb(249, 179, 163) 100%)',
    );
    const title = tab.locator('.tv-mw-tab-title');
    await expect(title).toHaveCSS('font-size', '24px');
    await expect(title).toHaveCSS('font-family', /^SourceHanSansCNBold/);
    const titleBox = (await title.boundingBox())!;
    expect(titleBox.x - box.x).toBeCloseTo(20, 0);
    expect(titleBox.y - box.y).toBeCloseTo(20, 0);
    // The translucent icon box is turned as a whole by −18° about its centre, 15 from the corner.
    const iconBox = tab.locator('.tv-mw-tab-iconbox');
    // 0.498 is how an alpha byte of 127 reads back: 127 / 255.
    await expect(iconBox).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.498)');
    // For a pure rotation the matrix holds a = cos and b = sin of the angle, so `atan2(b, a)`
    // returns it with its sign. At −18° a is about 0.951 and b about −0.309.
    const matrix = await iconBox.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
    expect((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI).toBeCloseTo(-18, 3);
    // Offsets ignore transforms, so they give the box as laid out before it is turned. A bounding
    // rectangle would give the extent of the turned box instead, about 73 wide for a side of 58,
    // with wrong gaps to the corner.
    const layout = await iconBox.evaluate((node) => {
      const el = node as HTMLElement;
      return {
        right: (el.offsetParent as HTMLElement).clientWidth - el.offsetLeft - el.offsetWidth,
        bottom: (el.offsetParent as HTMLElement).clientHeight - el.offsetTop - el.offsetHeight,
        size: el.offsetWidth,
      };
    });
    expect(layout).toEqual({ right: 15, bottom: 15, size: 58 });
    await expect(iconBox.locator('[data-icon="frame"]')).toHaveCSS('color', 'rgb(252, 95, 121)');

    await page.getByTestId('w-bottom').locator('button').tap();
    await tab.tap();
    await page.getByTestId('w-button').locator('button').tap();
    // The taps follow another order than the controls have on the page, and the whole list is
    // compared: a callback run twice, missed or wired to another control would show.
    expect(await results(page)).toEqual(['bottom', 'tab', 'button']);
    await shot(page, 'spine-widgets');
  });

  test('glyphs are mirrored in right-to-left layouts', async ({ page }) => {
    const icon = page.locator('[data-icon="rotate"]');
    await expect(icon).toHaveCSS('transform', 'none');
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    // This matrix negates x and keeps y, a horizontal flip.
    await expect(icon).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  });
});

test.describe('navigator', () => {
  test('a screen closes with a value; back resolves nothing; history stays in step', async ({
    page,
  }) => {
    await page.getByTestId('push').tap();
    await expect(page.getByText('screen 1')).toBeVisible();
    expect(await depth(page)).toBe(1);
    await page.getByTestId('close-1').tap();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
    // Stepping back in history is asynchronous, so the depth can lag behind the removal of the
    // screen.
    await expect.poll(() => depth(page)).toBe(0);

    await page.getByTestId('push').tap();
    await page.goBack();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
    await page.getByTestId('push').tap();
    await page.getByText('返回').tap();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
    // One entry per closed screen, in order: the button with its value, the browser's back, then
    // the page's own back button. The last two give no value.
    await expect.poll(() => results(page)).toEqual(['value 1', 'nothing', 'nothing']);
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('covered screens keep their state; back pops one screen at a time', async ({ page }) => {
    await page.getByTestId('counter').tap();
    await page.getByTestId('counter').tap();
    await page.getByTestId('push').tap();
    await page.getByTestId('input-1').fill('保留');
    await page.getByTestId('push-1').tap();
    await expect(page.getByText('screen 2')).toBeVisible();
    // Two screens are open, so two history entries were added, and each `goBack` below has to take
    // away just one.
    expect(await depth(page)).toBe(2);
    await page.goBack();
    await expect(page.getByText('screen 2')).toHaveCount(0);
    await expect(page.getByTestId('input-1')).toHaveValue('保留');
    await page.goBack();
    await expect(page.getByTestId('counter')).toHaveText('2');
    await expect.poll(() => results(page)).toEqual(['nothing', 'nothing']);
  });

  test('closing and pushing at once leaves one screen with one history entry', async ({ page }) => {
    await page.getByTestId('push').tap();
    await page.getByTestId('close-push-1').tap();
    await expect(page.getByText('screen 11')).toBeVisible();
    // `exact` is needed because text matching otherwise accepts substrings, and "screen 1" is part
    // of "screen 11".
    await expect(page.getByText('screen 1', { exact: true })).toHaveCount(0);
    // One screen is left, so the depth has to settle at 1: 2 would mean the closed screen's entry
    // stayed behind, 0 that the new screen has none.
    await expect.poll(() => depth(page)).toBe(1);
    await page.goBack();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['value 1', 'nothing']);
    expect(await depth(page)).toBe(0);
  });

  test('routeHero fades; see-through keeps the page below painted', async ({ page }) => {
    await page.getByTestId('hero-opaque').tap();
    await expect(page.getByTestId('hero')).toBeVisible();
    await expect(page.locator('.tv-route-root')).toHaveCSS('visibility', 'hidden');
    await page.getByTestId('hero-close').tap();
    await expect(page.getByTestId('hero')).toHaveCount(0);

    await page.getByTestId('hero-clear').tap();
    await expect(page.getByTestId('hero')).toBeVisible();
    // The root is visible before the fade as well, so the next check could pass at once. The pause
    // gives a late hiding time to show.
    await page.waitForTimeout(400);
    await expect(page.locator('.tv-route-root')).toHaveCSS('visibility', 'visible');
    // Still painted, but `inert` takes the page below out of reach of taps and focus.
    await expect(page.locator('.tv-route-root')).toHaveAttribute('inert', '');
    await shot(page, 'spine-hero-see-through');
    await page.goBack();
    await expect(page.getByTestId('hero')).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['hero done', 'nothing']);
  });
});

test.describe('dialogs and overlay', () => {
  test('a dialog answers its action; backdrop and back dismiss it with nothing', async ({
    page,
  }) => {
    await page.getByTestId('dialog').tap();
    const dialog = page.locator('dialog[open]');
    // The lab passes no title for this dialog, so the heading is the default one.
    await expect(dialog.getByRole('heading')).toHaveText('提示');
    await shot(page, 'spine-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('dialog').tap();
    // A point near the page's corner, outside the dialog's box, so the tap lands on the backdrop.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('dialog').tap();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => results(page)).toEqual(['ok', 'nothing', 'nothing']);
    expect(await depth(page)).toBe(0);
  });

  test('a dialog that is not dismissible ignores the backdrop and back', async ({ page }) => {
    await page.getByTestId('dialog-fixed').tap();
    const dialog = page.locator('dialog[open]');
    await page.touchscreen.tap(20, 20);
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '我同意' }).tap();
    await expect(dialog).toHaveCount(0);
    // Exactly one entry: the three refused attempts must not have recorded a `nothing` on the way.
    await expect.poll(() => results(page)).toEqual(['agree']);
    await expect.poll(() => depth(page)).toBe(0);
  });

  test('an error toast replaces the loading indicator; toasts pass taps through', async ({
    page,
  }) => {
    await page.getByTestId('loading').tap();
    await expect(page.locator('[data-overlay="loading"]')).toHaveText('加载中');
    // A scripted click goes straight to the button without a hit test, so it works whatever the
    // loading indicator covers.
    await page.evaluate(() =>
      document.querySelector<HTMLButtonElement>('[data-testid="toast-error"]')!.click(),
    );
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await expect(page.locator('[data-toast-style="error"]')).toHaveText('操作失败，请稍后重试！');
    await shot(page, 'spine-error-toast');
    // The toast does not hold back taps.
    await page.getByTestId('counter').tap();
    await expect(page.getByTestId('counter')).toHaveText('1');
    await expect(page.locator('[data-overlay="toast"]')).toHaveCount(0, { timeout: 4000 });
  });
});
