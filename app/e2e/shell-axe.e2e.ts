/**
 * axe-core over the app's screens as a user reaches them: the consent dialog, home with its
 * history, maker, editor hub, result, tools, square and settings. No critical or serious
 * violation on any; every screen's result is printed in the test output.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { seedHistory } from './ads.support';
import { apply, composeBodyFaceCaption, mainButton, openMakerFromHome } from './finish.support';
import { expect, test } from './harness';

test.use({ autoOpen: false });
// The single test below walks through the whole app and runs eight axe scans in one go, so it gets
// three minutes.
test.describe.configure({ timeout: 180_000 });

/**
 * One violated axe rule on one screen, however many elements break it.
 */
interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe over the page as it is; prints the result and gives the findings. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // Screens slide and fade in; look once every animation has ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  // A violation without an impact becomes 'unknown', which the severe filter lets through. Only
  // the first three elements are kept, so a rule broken by ten elements still lists three.
  const findings = result.violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
  const lines = findings.map(
    (f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`,
  );
  // Printed before anything is asserted, so the milder violations show up in the output of a
  // passing run too.
  console.log(
    `axe ${screen}: ${result.passes.length} rules passed, ${findings.length} violations` +
      (lines.length ? `\n${lines.join('\n')}` : ''),
  );
  return findings;
}

const severe = (findings: Finding[]) =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

test('no critical or serious axe violation on the consent dialog and the screens', async ({
  page,
  server,
}) => {
  // Findings gather over all the screens and are judged once at the end, so a violation on an
  // early screen does not keep the later ones from being scanned.
  const findings: Finding[] = [];
  // An init script runs again on every page load, also on the reload below. The sessionStorage
  // mark outlives a reload in the same tab, so the photo access is granted only on the first load.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('photo-seeded')) return;
    localStorage.setItem('tovik.platform.photoaccess', 'granted');
    sessionStorage.setItem('photo-seeded', '1');
  });
  await page.goto(server.url);
  const consent = page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });
  await expect(consent).toBeVisible();
  findings.push(...(await scan(page, 'consent dialog')));
  await consent.getByRole('button', { name: '我同意' }).tap();
  await expect(consent).toHaveCount(0);

  await seedHistory(page, 3);
  await page.reload();
  await expect(page.locator('[data-history-cell]')).toHaveCount(3);
  // An indicator still up would be scanned as part of the home screen.
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  findings.push(...(await scan(page, 'home and history')));

  await page.getByTestId('home-tools').tap();
  await expect(page.getByTestId('toolpage')).toBeVisible();
  findings.push(...(await scan(page, 'tools')));
  await page.goBack();
  await expect(page.getByTestId('toolpage')).toHaveCount(0);

  await page.getByTestId('home-category').tap();
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  await expect(page.getByTestId('appbar-back').last()).toBeVisible();
  findings.push(...(await scan(page, 'square')));
  await page.goBack();

  await page.getByTestId('home-menu').tap();
  await page.getByTestId('drawer-setting').tap();
  await expect(page.locator('[data-screen="settingchange"]')).toBeVisible();
  findings.push(...(await scan(page, 'settings')));
  // Two steps back: the first leaves the settings, the second closes the drawer, which is still
  // open beneath them.
  await page.goBack();
  await page.goBack();

  await openMakerFromHome(page);
  findings.push(...(await scan(page, 'maker')));
  // A body, left selected: its editor hub.
  await page.locator('.tv-makebar-button', { hasText: '身体' }).tap();
  await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="1"]').tap();
  // The edit tap that follows acts on the selected layer, so the selection has to be in place
  // first.
  await expect(page.locator('[data-layer="body"]')).toHaveAttribute('aria-selected', 'true');
  await page.getByText('编辑', { exact: true }).tap();
  await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
  findings.push(...(await scan(page, 'editor hub')));
  await page.goBack();
  await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
  await apply(page);
  await composeBodyFaceCaption(page, '无障碍');
  await apply(page);

  await mainButton(page, '完成').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  findings.push(...(await scan(page, 'result')));

  // Comparing with an empty list makes a failure show the offending findings themselves. Two
  // moderate findings and one serious one leave a list of one, which fails; the two moderate ones
  // alone pass.
  expect(severe(findings)).toEqual([]);
});
