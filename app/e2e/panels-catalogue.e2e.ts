/**
 * The part picker over a fixture catalogue: bodies of 29 pictures ("plength" 30.0) and of none
 * (1.0), and a face catalogue of a single category.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, shot, test, touchDrag, touchTap } from './maker-lab/fixture';
import { cell, openWithConsent, panel, picker, tapBar } from './panels.support';

const seedDir = mkdtempSync(join(tmpdir(), 'tovik-panels-seed-'));
const seedFile = join(seedDir, 'seed.json');
writeFileSync(
  seedFile,
  JSON.stringify({
    bodies: [
      { title: '三十格', count: 29 },
      { title: '空分类', count: 0 },
    ],
    faces: [{ title: '唯一', count: 4 }],
    memes: false,
  }),
);

test.use({ autoOpen: false, serverOptions: { env: { SEED_FILE: seedFile } } });

test.describe('part picker on a fixture catalogue', () => {
  test('"plength" 30.0 gives 30 cells made as they scroll into view, 1.0 only the photo cell', async ({
    page,
    makerLab,
  }) => {
    const fetched = new Set<string>();
    page.on('request', (r) => {
      const m = /\/parts\/(.+\.png)$/.exec(new URL(r.url()).pathname);
      if (m) fetched.add(m[1]!);
    });
    await openWithConsent(page, makerLab);
    await tapBar(page, '身体');
    const firstPage = picker(page).locator('[data-page="0"]');
    await expect(firstPage.locator('[data-row]')).toHaveCount(6);
    await expect(cell(page, 0, 1)).toBeVisible();
    const madeAtFirst = await firstPage.locator('[data-cell]').count();
    expect(madeAtFirst, 'only the rows on screen are made').toBeLessThan(30);
    expect([...fetched].some((f) => f.endsWith('/29.png'))).toBe(false);

    // scroll the grid to its end by touch: swipe up until the last row has been made (a swipe
    // travels less far on a busy machine, where the fling ends sooner)
    const box = (await firstPage.boundingBox())!;
    const swipeUp = async () => {
      const x = box.x + box.width / 2;
      const from = box.y + box.height - 10;
      await touchDrag(page, { x, y: from }, { x, y: from - (box.height - 20) }, 10);
    };
    // after a swipe, the fling has ended once the grid's scroll stays put for a few frames
    const flingEnded = () =>
      firstPage.evaluate(
        (grid) =>
          new Promise<void>((done) => {
            let last = grid.scrollTop;
            let still = 0;
            const look = () => {
              still = grid.scrollTop === last ? still + 1 : 0;
              last = grid.scrollTop;
              if (still >= 5) done();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
    for (let i = 0; i < 40 && (await firstPage.locator('[data-cell]').count()) < 30; i++) {
      await swipeUp();
      await flingEnded();
    }
    await expect(firstPage.locator('[data-cell]')).toHaveCount(30);
    const last = cell(page, 0, 29).locator('img');
    await expect(last).toHaveAttribute('src', /\/parts\/body1\/29\.png$/);
    await expect(cell(page, 0, 30)).toHaveCount(0);
    await expect.poll(() => fetched.has('body1/29.png')).toBe(true);
    await page.waitForTimeout(350);
    await shot(page, 'panels-picker-30-cells-scrolled');

    const tabs = picker(page).getByRole('tab');
    await expect(tabs).toHaveText(['三十格', '空分类']);
    await tabs.nth(1).tap();
    const secondPage = picker(page).locator('[data-page="1"]');
    await expect(secondPage.locator('[data-cell]')).toHaveCount(1);
    await expect(cell(page, 1, 0)).toBeVisible();
    await expect(cell(page, 1, 0).locator('img')).toHaveCount(0);

    // the grid keeps its scroll position when the first pick turns it into the replace panel
    await tabs.nth(0).tap();
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    const scrollTop = () => firstPage.evaluate((el) => el.scrollTop);
    // A touch on a grid still sliding (the pager's smooth scroll back to the first tab, or the
    // grid's own fling) only stops it: wait until both rest, the first page flush in the pager.
    const resting = () =>
      firstPage.evaluate((el) => {
        const pager = el.parentElement!;
        const flush =
          Math.abs(el.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
        return `${el.scrollTop}:${pager.scrollLeft}:${flush}`;
      });
    let rest = '';
    await expect
      .poll(
        async () => {
          const before = rest;
          rest = await resting();
          return rest === before && rest.endsWith(':0:true');
        },
        { message: 'the grid and the pager have come to rest' },
      )
      .toBe(true);
    const scrolled = await scrollTop();
    expect(scrolled).toBeGreaterThan(100);
    // touch the part of the cell that the grid shows (the swipes may leave its row half hidden)
    const target = (await cell(page, 0, 28).boundingBox())!;
    const grid = (await firstPage.boundingBox())!;
    const top = Math.max(target.y, grid.y);
    const bottom = Math.min(target.y + target.height, grid.y + grid.height);
    expect(bottom - top, 'the cell shows').toBeGreaterThan(10);
    await touchTap(page, { x: target.x + target.width / 2, y: (top + bottom) / 2 });
    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    expect(Math.abs((await scrollTop()) - scrolled)).toBeLessThanOrEqual(1);
    await expect(cell(page, 0, 28)).toHaveAttribute('data-marked', '');
  });

  test('a catalogue of one category shows no tab row', async ({ page, makerLab }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '表情');
    await expect(cell(page, 0, 4)).toBeVisible();
    await expect(picker(page).getByRole('tablist')).toHaveCount(0);
    await expect(picker(page).locator('[data-cell]')).toHaveCount(5);
    await page.waitForTimeout(350);
    await shot(page, 'panels-picker-single-category');
  });
});
