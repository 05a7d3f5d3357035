import { execSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

export function chromiumPath(): string {
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** The phone of the browser tests: 392 × 800 at device pixel ratio 2.75, touch. */
export function phoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 392, height: 800 },
    deviceScaleFactor: 2.75,
    hasTouch: true,
    isMobile: true,
    serviceWorkers,
  });
}

/** DevTools' "Slow 4G" preset: 562.5 ms latency, 1.6 Mbit/s down and 750 kbit/s up, times 0.9. */
export async function slow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150 * 3.75,
    downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
    uploadThroughput: ((750 * 1024) / 8) * 0.9,
  });
}

export async function cpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Collects requestAnimationFrame time stamps in the page until `stopFrames`; a plain script, as
 * the bundler's helpers do not exist in the page.
 */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => {
      if (!window.__recording) return;
      window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

export function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    window.__recording = false;
    return window.__frames;
  })()`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Finger drags up the screen (the list moves on) or down (back), one touch move every 16 ms, `px`
 * per drag, until `total` pixels have been dragged: a user reading through a long list.
 */
export async function touchScroll(
  cdp: CDPSession,
  at: { x: number; y: number },
  px: number,
  total: number,
  direction: 'up' | 'down' = 'up',
): Promise<void> {
  const steps = 24;
  const sign = direction === 'up' ? -1 : 1;
  for (let done = 0; done < total; done += px) {
    const length = Math.min(px, total - done);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
    for (let i = 1; i <= steps; i++) {
      await sleep(16);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y: at.y + (sign * length * i) / steps, id: 1 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(30);
  }
}
