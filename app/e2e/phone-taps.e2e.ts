import { expect, test, touchTap } from './harness';
import { openHome } from './finish.support';
import { settled } from './tool.support';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

test('a double tap on the tools button opens the tools alone, not also the control under the second tap', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const button = (await page.getByTestId('home-tools').boundingBox())!;
  const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
  // the tools page's "帮助" comes in where the tools button was
  await touchTap(page, at);
  await new Promise((resolve) => setTimeout(resolve, 90));
  await touchTap(page, at);
  await settled(page, 'toolpage');
  await expect(page.getByTestId('toolpage')).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // once it has come in, its controls answer
  await page.getByTestId('tool-help').tap();
  await expect(page.locator('dialog[open]')).toHaveCount(1);
});
