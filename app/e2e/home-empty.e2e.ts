/*
 * Checks the drawer when the server is seeded without agreement documents: their entries are
 * missing, while the header, a single divider and the settings entry remain in order.
 */
import { expect, shot, test } from './harness';
import { TITLE, drawerItems, openApp, openDrawer } from './home.support';

// The server's content without agreement documents.
test.use({ autoOpen: false, serverOptions: { seed: { agreements: [] } } });

test('drawer: header, divider, "设置"', async ({ page, server }) => {
  await openApp(page, server);
  await openDrawer(page);
  expect(await drawerItems(page)).toEqual([
    `header(images/logo.png 80, ${TITLE})`,
    'divider',
    '设置 >',
  ]);
  await shot(page, 'home-drawer-empty');
});
