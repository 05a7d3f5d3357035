import type { Page } from 'playwright-core';

/**
 * Opens the app as on a later start: the consent question answered earlier (no dialog, no
 * advertising) and the gallery access granted. Only the first load of the page's session seeds.
 */
export async function seedLaterStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('bench-seeded')) return;
    localStorage.setItem('CapacitorStorage.isagreementread', 'false');
    localStorage.setItem('tovik.platform.photoaccess', 'granted');
    sessionStorage.setItem('bench-seeded', '1');
  });
}

/**
 * Records, from the page's first frame, the time (ms since navigation start) of the first frame
 * in which each condition held: `heading` the home screen's title, `catalogue` both catalogue
 * answers in and no loading overlay (as the start-up bench's "interactive" takes it), `cells` the history grid holding `cells` cells,
 * `firstScreen` every history cell on the first screen showing its decoded thumbnail. Long tasks
 * are kept too. A plain script: the bundler's helpers do not exist in the page.
 */
export async function installProbe(page: Page, cells: number): Promise<void> {
  await page.addInitScript(`(() => {
    const probe = { longTasks: [] };
    window.__probe = probe;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const firstScreenReady = () => {
      const all = document.querySelectorAll('[data-history-cell]');
      if (all.length < ${cells} || ${cells} === 0) return false;
      if (probe.cells === undefined) probe.cells = performance.now();
      // cells are in the grid's reading order: measured up to the first one below the screen
      // (measuring all of them every frame cost the slowed page ~10 ms a frame)
      let visible = 0;
      for (const cell of all) {
        const r = cell.getBoundingClientRect();
        if (r.top >= innerHeight) break;
        if (r.bottom <= 0) continue;
        visible += 1;
        const img = cell.querySelector('img');
        if (cell.dataset.thumb !== 'ready' || !img || !img.complete || img.naturalWidth === 0) return false;
      }
      return visible > 0;
    };
    const tick = () => {
      const now = performance.now();
      if (probe.heading === undefined && document.querySelector('h1, [role="heading"]')) probe.heading = now;
      // Both catalogue answers in and no loading overlay (a quick answer may never show it).
      const answered =
        performance.getEntriesByType('resource').filter((e) => e.name.includes('/imglist/contentapi'))
          .length >= 2;
      if (answered && !document.querySelector('[data-overlay="loading"]') && probe.catalogue === undefined)
        probe.catalogue = now;
      if (probe.firstScreen === undefined && firstScreenReady()) probe.firstScreen = now;
      const done = probe.catalogue !== undefined && (${cells} === 0 || probe.firstScreen !== undefined);
      if (!done) requestAnimationFrame(tick);
      else probe.done = true;
    };
    requestAnimationFrame(tick);
  })()`);
}

export interface Probe {
  heading?: number;
  catalogue?: number;
  cells?: number;
  firstScreen?: number;
  longTasks: [number, number][];
  done?: boolean;
}

/** Polls from here: the app's CSP forbids the string evaluation `waitForFunction` would use. */
export async function waitForProbe(page: Page, timeoutMs = 120_000): Promise<Probe> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const probe = await page.evaluate<Probe | undefined>('window.__probe');
    if (probe?.done) return probe;
    if (Date.now() > until)
      throw new Error(`the home screen did not settle: ${JSON.stringify(probe)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
