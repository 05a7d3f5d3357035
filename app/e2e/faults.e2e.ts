/**
 * Every server request of the home screen answered in turn with each fault: garbage, a 500, an
 * HTML error page, a reply of the wrong JSON type and no answer at all. Each failed request shows
 * its one toast (the wrong type none), the screens stay usable and no kept picture is lost.
 */
import type { Page } from '@playwright/test';
import { seedHistory, seedPreferences } from './ads.support';
import {
  FAULTS,
  answerWith,
  collectPageErrors,
  cvalueOf,
  keptPictures,
  toastsFor,
  type Fault,
} from './faults.support';
import { expect, overlayLog, recordOverlay, shot, test, type ServerHandle } from './harness';
import { POST_ERROR, TITLE, openDrawer } from './home.support';

test.use({ autoOpen: false });

interface Request {
  name: string;
  endpoint: 'contentapi' | 'detailapi';
  /** The "cvalue" of the faulted contentapi request. */
  cvalue?: string;
  /** Makes the app send the request (once the home screen is up) and checks the screen after. */
  provoke: (page: Page) => Promise<void>;
}

const REQUESTS: Request[] = [
  {
    name: 'body catalogue',
    endpoint: 'contentapi',
    cvalue: 'pbody',
    provoke: async (page) => {
      // The maker still opens; its body picker is empty.
      await page.getByTestId('home-new').tap();
      await expect(page.getByTestId('makepage')).toBeVisible();
      await page.getByText('身体', { exact: true }).tap();
      await expect(page.getByText('日常', { exact: true })).toHaveCount(0);
      await page.goBack();
      await expect(page.getByTestId('makepage')).toHaveCount(0);
    },
  },
  {
    name: 'face catalogue',
    endpoint: 'contentapi',
    cvalue: 'pface',
    provoke: async (page) => {
      await page.getByTestId('home-new').tap();
      await expect(page.getByTestId('makepage')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('makepage')).toHaveCount(0);
    },
  },
  {
    name: 'agreement list',
    endpoint: 'contentapi',
    cvalue: 'agreement',
    provoke: async (page) => {
      // The drawer has no documents to offer, only the settings.
      await openDrawer(page);
      await expect(page.getByTestId('drawer-agreement-1')).toHaveCount(0);
      await expect(page.getByTestId('drawer-setting')).toBeVisible();
      await page.goBack();
    },
  },
  {
    name: 'current version',
    endpoint: 'contentapi',
    cvalue: 'aversion',
    provoke: async (page) => {
      // The check runs five seconds after start; it ends without a dialog.
      await page.clock.runFor(5500);
      await expect(page.locator('dialog[open]')).toHaveCount(0);
    },
  },
  {
    name: 'document',
    endpoint: 'detailapi',
    provoke: async (page) => {
      await openDrawer(page);
      await page.getByTestId('drawer-agreement-1').tap();
      const doc = page.locator('[data-screen="agreementdetail"]');
      await expect(doc.locator('h2').first()).toHaveText('出错了');
      await doc.getByTestId('appbar-back').tap();
      await expect(doc).toHaveCount(0);
      await page.goBack();
    },
  },
];

/** Opens the app with three kept pictures, then restarts it with `request` answered by `fault`. */
async function startWithFault(page: Page, server: ServerHandle, request: Request, fault: Fault) {
  await seedPreferences(page, { isagreementread: false });
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  const paths = await seedHistory(page, 3);
  const before = await keptPictures(page);

  let faulted = 0;
  await page.route(`**/imglist/${request.endpoint}`, async (route) => {
    if (request.cvalue && cvalueOf(route.request().postData()) !== request.cvalue) {
      return route.continue();
    }
    faulted += 1;
    return answerWith(route, fault);
  });
  await recordOverlay(page);
  await page.clock.install();
  await page.reload();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  return { paths, before, faulted: () => faulted };
}

for (const request of REQUESTS) {
  test.describe(`${request.name} request`, () => {
    for (const fault of FAULTS) {
      test(`answered with ${fault}`, async ({ page, server }) => {
        const errors = collectPageErrors(page);
        const run = await startWithFault(page, server, request, fault);
        const toasts = page.locator('[data-overlay="toast"]');
        const looked = request.cvalue === 'pbody' || request.endpoint === 'detailapi';
        const shotName = `faults-${request.name.replace(/ /g, '-')}-${fault.replace(/ /g, '-')}`;
        // A request of the start shows its toast now, for its 2 s of the page's clock (which
        // runs on while the screens are driven below): look at it before.
        const atStart = request.endpoint === 'contentapi' && request.cvalue !== 'aversion';
        if (atStart && toastsFor(fault)) {
          await expect(toasts).toHaveText(POST_ERROR);
          if (looked) await shot(page, `${shotName}-toast`);
        }
        await request.provoke(page);
        // The request may still be on its way to the route handler when provoke returns.
        await expect.poll(() => run.faulted()).toBe(1);

        // One error toast for a failed request; none for a reply that is merely not a record.
        if (!atStart && toastsFor(fault)) {
          await expect
            .poll(async () => (await overlayLog(page)).some((e) => e.kind === 'toast'))
            .toBe(true);
          if (looked && (await toasts.count()) > 0) await shot(page, `${shotName}-toast`);
        }
        await page.clock.runFor(2500);
        await expect(toasts).toHaveCount(0);
        await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
        const log = (await overlayLog(page)).filter((e) => e.kind === 'toast');
        expect(log).toEqual(
          toastsFor(fault) ? [{ kind: 'toast', style: 'error', text: POST_ERROR }] : [],
        );

        // The home screen and its history are whole; nothing kept is lost.
        await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
        await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '3');
        await expect(page.locator('[data-history-cell]')).toHaveCount(3);
        expect(await keptPictures(page)).toEqual(run.before);
        expect(run.before.history).toEqual(run.paths);
        if (looked) await shot(page, shotName);
        expect(errors).toEqual([]);
      });
    }
  });
}
