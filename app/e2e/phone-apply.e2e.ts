/*
 * Opens a picture in the editor hub on a phone-sized touch page, enters its AI face screen and
 * double-taps that screen's "应用" while the CPU is slowed. The test passes when the two taps
 * together close one screen and the hub beneath it is still there.
 */
import { readFileSync } from 'node:fs';
import { expect, openTool, shot, tapText, test } from './writeai-lab/fixture';
import { screensSettled } from './harness';
import { doubleTap } from './phone.support';
import { fixturePath } from '../../fixtures';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

const astronaut = readFileSync(fixturePath('astronaut.png'));

test('a double tap on the AI face\'s "应用" closes the AI screen alone, back to the hub', async ({
  page,
  editorLab,
}) => {
  await openTool(page, editorLab, 'hub', astronaut);
  const hub = page.locator('[data-screen="ImgEditor"]');
  await expect(hub).toBeVisible();
  await page.locator('.ed-strip').evaluate((strip) => strip.scrollTo({ left: 400 }));
  await tapText(page, 'AI表情');
  const ai = page.locator('[data-screen="ImageAi"]');
  // the real model answers; on a busy machine that can take many seconds
  await expect(ai.locator('[data-capture-key]')).toHaveAttribute('data-shown', 'result', {
    timeout: 30_000,
  });
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  await screensSettled(page);

  // a phone's slower CPU: the picture's render outlasts the gap between the taps
  const cdp = await page.context().newCDPSession(page);
  // Rate 4 makes the CPU four times slower. It is set only after the result is shown and the
  // screens have settled, so the wait for the model is not stretched as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await doubleTap(ai.locator('.tv-mw-button', { hasText: '应用' }));
  await expect(ai).toHaveCount(0);
  await screensSettled(page);
  await expect(hub).toBeVisible();
  // A visible hub is not enough: the state must still be 'open', so neither tap ended the editing
  // as a whole.
  expect(await page.evaluate(() => window.__writeai.result().state)).toBe('open');
  await shot(page, 'apply-once-hub');
});
