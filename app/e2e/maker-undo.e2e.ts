/** Undo and redo in the maker, by touch, at the two phone widths; kept with the draft. */
import { expect, pinchRotate, shot, test, touchDrag } from './harness';
import {
  addCaption,
  addPicture,
  apply,
  barButton,
  centre,
  continueDraftAfterReload,
  inTheMakerAtEachWidth,
  inkExtent,
  layers,
  mainButton,
  redoButton,
  shownPicture,
  undoButton,
} from './maker-hand.support';
import { storedDraft } from './draft.support';

test.use({ autoOpen: false });

const undo = undoButton;
const redo = redoButton;

inTheMakerAtEachWidth((width) => {
  test('a move, a pinch and a caption edit undone and redone on screen, one step each', async ({
    page,
  }) => {
    await expect(undo(page)).toBeVisible();
    // A freshly opened maker has no history in either direction, so both buttons start disabled.
    await expect(undo(page)).toBeDisabled();
    await expect(redo(page)).toBeDisabled();

    await addPicture(page, '表情', 2);
    const placed = (await layers(page))[0]!;
    await expect(undo(page)).toBeEnabled();
    await shot(page, `maker-undo-controls-${width}`);

    // a drag: one step
    const from = centre(placed);
    // Twelve moves make up this drag. If each were recorded by itself, the single undo further
    // down would stop part way instead of back at placed.left.
    await touchDrag(page, from, { x: from.x + 40, y: from.y + 30 }, 12);
    await expect.poll(async () => (await layers(page))[0]!.left).toBe(placed.left + 40);
    // a pinch: one step, however many frames
    await pinchRotate(page, { x: from.x + 40, y: from.y + 30 }, { scale: 1.5, steps: 12 });
    // Only a lower bound, below the 1.5 asked for. The width really reached is kept in pinched,
    // and the redo must restore that exact value.
    await expect
      .poll(async () => (await layers(page))[0]!.width)
      .toBeGreaterThan(placed.width * 1.3);
    const pinched = (await layers(page))[0]!;

    // Steps come off newest first: this undo takes back the pinch alone, so the drag's 40 is still
    // in left until the second undo.
    await undo(page).tap();
    await expect.poll(async () => (await layers(page))[0]!.width).toBe(placed.width);
    expect((await layers(page))[0]!.left).toBe(placed.left + 40);
    await undo(page).tap();
    await expect.poll(async () => (await layers(page))[0]!.left).toBe(placed.left);
    await redo(page).tap();
    await redo(page).tap();
    await expect.poll(async () => (await layers(page))[0]!.width).toBe(pinched.width);
    await expect(redo(page)).toBeDisabled();

    // a caption's text (undo and redo leave nothing selected)
    await addCaption(page, '第一句');
    // This edits the caption already there, so one undo has to bring back the first text rather
    // than remove the layer.
    await barButton(page, '换字').tap();
    await page.getByLabel('输入文字').fill('第二句');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(async () => (await layers(page)).at(-1)!.label).toBe('第二句');
    await undo(page).tap();
    await expect.poll(async () => (await layers(page)).at(-1)!.label).toBe('第一句');
    await redo(page).tap();
    await expect.poll(async () => (await layers(page)).at(-1)!.label).toBe('第二句');
  });

  test('an undone caption is gone from the finished picture', async ({ page }) => {
    await addPicture(page, '表情', 2);
    await apply(page);
    await addCaption(page, '不要了');
    await apply(page);
    // Applying records no step of its own, so this one undo removes the caption and leaves the
    // picture.
    await undo(page).tap();
    await expect.poll(async () => (await layers(page)).length).toBe(1);
    await mainButton(page, '完成').tap();
    const ink = await inkExtent(await shownPicture(page));
    // the face is centred; the caption would have inked the bottom eighth
    expect(ink.count).toBeGreaterThan(0);
    // The bottom eighth starts at 0.875 of the height, so a limit of 0.85 fails on ink from the
    // caption. The count above keeps an empty picture from passing.
    expect(ink.bottom).toBeLessThan(ink.height * 0.85);
  });

  test('undo survives a reload with the draft', async ({ page, server }) => {
    await addCaption(page, '留下');
    await apply(page);
    await addCaption(page, '撤掉');
    await apply(page);
    // the draft holds both captions and two steps
    await expect
      .poll(async () => {
        // Until a draft has been written the result is an empty list, which keeps the poll
        // waiting, so the reload cannot come before both steps are stored.
        const draft = await storedDraft<{ past: unknown[]; present: { layers: unknown[] } }>(page);
        return draft ? [draft.present.layers.length, draft.past.length] : [];
      })
      .toEqual([2, 2]);
    await continueDraftAfterReload(page, server);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.label))
      .toEqual(['留下', '撤掉']);
    await expect(undo(page)).toBeEnabled();
    // The step undone here was made before the reload, so it can only come from the stored
    // history.
    await undo(page).tap();
    await expect.poll(async () => (await layers(page)).map((l) => l.label)).toEqual(['留下']);
    await expect(redo(page)).toBeEnabled();
  });
});
