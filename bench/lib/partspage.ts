import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { PAGES } from './build';
import type { BenchContext } from './context';

/** The address of the first picture of the server's body or face catalogue. */
export async function firstPartAddress(server: string, cvalue: 'pbody' | 'pface'): Promise<string> {
  const form = new FormData();
  form.append('appid', '5e0b8d39a7f14c2e90d6b3a8');
  form.append('cvalue', cvalue);
  const reply = (await (
    await fetch(`${server}imglist/contentapi`, { method: 'POST', body: form })
  ).json()) as { data: { ppath: string }[] };
  const first = reply.data[0];
  if (!first) throw new Error(`the server has no ${cvalue} catalogue`);
  return `${server}${first.ppath}/1.png`;
}

/**
 * Opens a bench page on the phone, given the server's first body and face, and waits until the
 * page says it is ready (`data-ready="1"`; anything else there is the page's error). The caller
 * closes the context.
 */
export async function openPartsPage(
  ctx: BenchContext,
  which: keyof typeof PAGES,
): Promise<{ context: BrowserContext; page: Page }> {
  const url = ctx.server.url;
  const body = await firstPartAddress(url, 'pbody');
  const face = await firstPartAddress(url, 'pface');
  const context = await phoneContext(ctx.browser);
  try {
    const page = await context.newPage();
    await page.goto(
      `${url}${PAGES[which]}?body=${encodeURIComponent(body)}&face=${encodeURIComponent(face)}`,
    );
    await page.waitForFunction(() => document.body.dataset.ready !== undefined, null, {
      timeout: 60_000,
    });
    const ready = await page.evaluate(() => document.body.dataset.ready);
    if (ready !== '1') throw new Error(`${which} page: ${ready}`);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}
