/*
 * Runs the start of the app and the ways out of the home screen: layout, catalogue loading,
 * drawer, tool page, maker, and a start without a network. The loading tests hold back chosen
 * requests with routes and promises, so that an order of events is forced instead of hoped for.
 * Routes and listeners are set up before openApp, because the requests they watch go out during
 * the start. The body and face requests share one address and are told apart by "pbody" and
 * "pface" in the posted data. The overlay log then proves what was shown, including overlays that
 * have already gone.
 */
import { expect, overlayLog, recordOverlay, shot, startOfflineApp, test } from './harness';
import { POST_ERROR, TITLE, drawerItems, openApp, openDrawer } from './home.support';

test.describe('with the default content (two agreements)', () => {
  test.use({ autoOpen: false });

  test('home screen: app bar, the new tile at 2.5 : 1, history slot and banner box', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    // Positions are measured after the load has ended, with no overlay over the home.
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    const bar = await page.locator('.tv-appbar').boundingBox();
    expect(bar?.height).toBe(56);
    // Tools button, then menu button, at the end of the bar.
    const tools = await page.getByTestId('home-tools').boundingBox();
    const menu = await page.getByTestId('home-menu').boundingBox();
    expect(tools!.x).toBeLessThan(menu!.x);
    // The menu button's right edge has to lie within the last 8 of the 392 wide view.
    expect(menu!.x + menu!.width).toBeGreaterThan(392 - 8);

    const tile = await page.getByTestId('home-new').boundingBox();
    // The bar takes 56 and the gap 16, so the tile starts at 72; 16 at each side leaves 360 of
    // width.
    expect(tile).toMatchObject({ x: 16, y: 56 + 16, width: 392 - 32 });
    // 360 / 2.5 gives a height of 144, so the tile ends at 216 and the history is expected at 224.
    expect(tile!.width / tile!.height).toBeCloseTo(2.5, 2);
    await expect(page.getByTestId('home-new')).toContainText('+新建');

    const banner = await page.locator('[data-banner-box]').boundingBox();
    expect(banner).toMatchObject({ x: 16, width: 360, height: 180 });
    const history = await page.locator('[data-history]').boundingBox();
    expect(history!.y).toBeCloseTo(tile!.y + tile!.height + 8, 0);
    // The banner's place follows from the history's measured end, so the check holds whatever
    // height the empty history has.
    expect(banner!.y).toBeCloseTo(history!.y + history!.height + 30, 0);

    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'home');
  });

  test('the catalogue load shows one "加载中" overlay until the face catalogue arrives', async ({
    page,
    server,
  }) => {
    // Hold the face catalogue's reply back so the overlay can be seen (the server still answers).
    let releaseFace: () => void = () => undefined;
    // A promise runs its function at once, so releaseFace is already the real resolver on the next
    // line; the empty function only gives the variable a first value.
    const faceHeld = new Promise<void>((done) => (releaseFace = done));
    await page.route('**/imglist/contentapi', async (route) => {
      // Only the face request waits. Others, such as the body request, pass straight through.
      if (route.request().postData()?.includes('pface')) await faceHeld;
      await route.continue();
    });
    await openApp(page, server);
    const loading = page.locator('[data-overlay="loading"]');
    await expect(loading).toBeVisible();
    await expect(loading).toHaveText('加载中');
    await shot(page, 'home-loading');
    releaseFace();
    await expect(loading).toHaveCount(0);
    // Exactly one entry: the two requests share a single overlay instead of showing one each.
    expect(await overlayLog(page)).toEqual([{ kind: 'loading', style: '', text: '加载中' }]);
  });

  test('both catalogue requests go out together; the face answer waits for the body one', async ({
    page,
    server,
  }) => {
    // The body reply is held back; the face request still arrives and is answered first.
    let releaseBody: () => void = () => undefined;
    const bodyHeld = new Promise<void>((done) => (releaseBody = done));
    let faceAsked: () => void = () => undefined;
    // Resolves when the face request reaches the route, while the body's reply is still held.
    const faceArrived = new Promise<void>((done) => (faceAsked = done));
    let faceAnswered = false;
    await page.route('**/imglist/contentapi', async (route) => {
      const body = route.request().postData() ?? '';
      // The body request stays in this branch until releaseBody is called, so its answer cannot
      // come first.
      if (body.includes('pbody')) {
        await bodyHeld;
        await route.continue();
      } else if (body.includes('pface')) {
        faceAsked();
        await route.continue();
        faceAnswered = true;
      } else await route.continue();
    });
    await openApp(page, server);
    // If the app sent the face request only after the body's answer, this would wait until the
    // test times out, as that answer is released further down.
    await faceArrived;
    await expect.poll(() => faceAnswered).toBe(true);
    // Only the body's answer ends the load.
    const loading = page.locator('[data-overlay="loading"]');
    // The face request has been let through and the overlay is still there, so it is the body that
    // the load waits for.
    await expect(loading).toHaveText('加载中');
    releaseBody();
    await expect(loading).toHaveCount(0);
    expect(await overlayLog(page)).toEqual([{ kind: 'loading', style: '', text: '加载中' }]);

    // The maker has both catalogues.
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await page.getByText('身体', { exact: true }).tap();
    // This category comes with the body catalogue; with no network it is missing from the same
    // tab.
    await expect(page.getByText('日常', { exact: true }).first()).toBeVisible();
  });

  test('the catalogue requests go out before the rest of the start code has arrived', async ({
    page,
    server,
  }) => {
    // The start's code is held back until both catalogue requests have been seen.
    const asked = new Set<string>();
    // Called once both names are in the set. Later calls change nothing, as a promise settles
    // once.
    let bothAsked: () => void = () => undefined;
    const requested = new Promise<void>((done) => (bothAsked = done));
    await page.route('**/imglist/contentapi', async (route) => {
      const body = route.request().postData() ?? '';
      // A set counts a repeated request for the same catalogue once, so two body requests cannot
      // pass for both.
      for (const cvalue of ['pbody', 'pface']) if (body.includes(cvalue)) asked.add(cvalue);
      if (asked.size === 2) bothAsked();
      await route.continue();
    });
    // The start's script waits for the requests. If sending them needed that script, neither would
    // ever move on and the test would time out.
    await page.route(/\/assets\/start-[\w-]{8}\.js$/, async (route) => {
      await requested;
      await route.continue();
    });
    await openApp(page, server);
    await requested;
    await expect(page.getByTestId('home-new')).toContainText('+新建');
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await page.getByText('身体', { exact: true }).tap();
    await expect(page.getByText('日常', { exact: true }).first()).toBeVisible();
  });

  test("the other screens' code is not part of the start; it comes once the home has settled", async ({
    page,
    server,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      // Takes the chunk's name without its eight-character hash: "/assets/make-AbCd1234.js" gives
      // "make". Addresses of another shape are ignored.
      const name = /\/assets\/([\w-]+?)-[\w-]{8}\.js$/.exec(request.url())?.[1];
      if (name) scripts.push(name);
    });
    // The body catalogue is held back: the home has not settled yet.
    let releaseBody: () => void = () => undefined;
    const bodyHeld = new Promise<void>((done) => (releaseBody = done));
    await page.route('**/imglist/contentapi', async (route) => {
      // Holding one catalogue is enough to keep the home from settling, while the rest of the
      // start goes on.
      if (route.request().postData()?.includes('pbody')) await bodyHeld;
      await route.continue();
    });
    await openApp(page, server);
    await expect(page.getByTestId('home-new')).toContainText('+新建');
    // The names are those of the built chunks, spelled exactly as in their file names; a corrected
    // spelling would match nothing and pass without checking anything.
    for (const screen of ['make', 'tool', 'category', 'setttingchange', 'agreementdetail']) {
      expect(scripts).not.toContain(screen);
    }
    // Settled: the screens' code is fetched while the home is idle, and the maker opens with it.
    const makerCode = page.waitForRequest(/\/assets\/make-[\w-]{8}\.js$/);
    releaseBody();
    await makerCode;
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
  });

  test('drawer: header, the two documents with chevrons, divider, "设置"; back closes it', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await openDrawer(page);
    // The whole list is compared, so an extra entry, a missing chevron or a changed order fails.
    expect(await drawerItems(page)).toEqual([
      `header(images/logo.png 80, ${TITLE})`,
      '用户协议 >',
      '隐私政策 >',
      'divider',
      '设置 >',
    ]);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'home-drawer');
    // With the drawer open, back closes it and leaves the home in place.
    await page.goBack();
    await expect(page.locator('.tv-drawer[data-open]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  });

  test('a drawer entry opens its document; back returns to the open drawer', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await openDrawer(page);
    // Entries are numbered from 0, so 1 is the second document, the one titled "隐私政策".
    await page.getByTestId('drawer-agreement-1').tap();
    await expect(page.locator('.tv-route-page')).toHaveCount(1);
    await expect(page.locator('.tv-route-page')).toContainText('隐私政策');
    await page.goBack();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
    // The drawer was not closed when the document opened, so the settings entry can be tapped
    // without opening it again.
    await expect(page.locator('.tv-drawer[data-open]')).toBeVisible();
    await page.getByTestId('drawer-setting').tap();
    await expect(page.locator('.tv-route-page')).toHaveCount(1);
    await page.getByTestId('appbar-back').tap();
    await expect(page.locator('.tv-route-page')).toHaveCount(0);
  });

  test('tools button opens the tool page over the mounted home; back pops it', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.getByTestId('home-tools').tap();
    const tool = page.locator('.tv-route-page');
    await expect(tool).toHaveCount(1);
    // The covered home keeps its elements, takes no input and is not painted.
    await expect(page.locator('.tv-route-root')).toHaveAttribute('inert', '');
    await expect(page.locator('.tv-route-root')).toHaveCSS('visibility', 'hidden');
    // Counted instead of checked for visibility, because the hidden home still has its elements.
    await expect(page.getByTestId('home-new')).toHaveCount(1);
    await page.goBack();
    await expect(tool).toHaveCount(0);
    await expect(page.getByTestId('home-new')).toBeVisible();
    await expect(page.locator('.tv-route-root')).not.toHaveAttribute('inert', '');
  });

  test('the new tile opens the maker with the catalogues; back returns home', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    // Opening the maker after the load has ended means that its catalogues are there from the
    // beginning.
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await page.getByText('身体', { exact: true }).tap();
    await expect(page.getByText('日常', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('makepage')).toHaveCount(0);
    await expect(page.getByTestId('home-new')).toBeVisible();
  });
});

test.describe('with no network', () => {
  test.use({ autoOpen: false });

  test('home still shows, drawer empty, maker opens empty, one toast per failed request', async ({
    page,
  }) => {
    // This test runs its own app instead of the harness's server, so it also has to stop it
    // itself, in the finally block.
    const offline = await startOfflineApp();
    try {
      // A first start: no consent answer stored, yet no consent dialog without the agreement list.
      await recordOverlay(page);
      await page.goto(offline.url);
      await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
      const toasts = page.locator('[data-overlay="toast"]');
      // The text check needs a single matching element, so the two errors must not stand on the
      // screen together.
      await expect(toasts).toHaveText(POST_ERROR);
      await expect(toasts).toHaveCount(0, { timeout: 5000 });
      await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      // Body catalogue and agreement list failed; the face request's failure, after the body's, shows none.
      const log = await overlayLog(page);
      // Three requests fail and two toasts are expected. Only toasts are compared, as the log also
      // holds the loading overlay.
      expect(log.filter((e) => e.kind === 'toast')).toEqual([
        { kind: 'toast', style: 'error', text: POST_ERROR },
        { kind: 'toast', style: 'error', text: POST_ERROR },
      ]);
      await shot(page, 'home-offline');

      await openDrawer(page);
      expect(await drawerItems(page)).toEqual([
        `header(images/logo.png 80, ${TITLE})`,
        'divider',
        '设置 >',
      ]);
      // Closes the drawer first, so that the tile beneath it can be tapped.
      await page.goBack();
      await expect(page.locator('.tv-drawer[data-open]')).toHaveCount(0);

      await page.getByTestId('home-new').tap();
      await expect(page.getByTestId('makepage')).toBeVisible();
      await page.getByText('身体', { exact: true }).tap();
      // The tab itself is there, but with no body catalogue it has no categories.
      await expect(page.getByText('日常', { exact: true })).toHaveCount(0);
      await shot(page, 'maker-offline');
    } finally {
      await offline.stop();
    }
  });
});
