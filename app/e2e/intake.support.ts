/** Helpers of the tests of pictures coming into the app: fixture files, shares, the chooser. */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './harness';

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  /** The file's bytes in base64. */
  readonly data: string;
}

/** A PNG of one colour. */
export async function colourPng(
  width: number,
  height: number,
  colour: { r: number; g: number; b: number },
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

export async function pngFile(name: string, colour = { r: 200, g: 40, b: 40 }, side = 120) {
  return sharedFile(name, 'image/png', await colourPng(side, side, colour));
}

export function sharedFile(name: string, mimeType: string, bytes: Buffer): SharedFile {
  return { name, mimeType, data: bytes.toString('base64') };
}

/** A PNG whose header says w × h (past the limits), with no picture data after it. */
export function hugePngHeader(name: string, w: number, h: number): SharedFile {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]).copy(head);
  head.write('IHDR', 12, 'ascii');
  head.writeUInt32BE(w, 16);
  head.writeUInt32BE(h, 20);
  return sharedFile(name, 'image/png', head);
}

/**
 * Shares `files` to the installed app as the browser does after a share from another app: a
 * navigation that posts them as multipart/form-data to the manifest's share target.
 */
export async function shareToApp(page: Page, files: readonly SharedFile[]): Promise<void> {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await (await fetch(link!.href)).json()) as {
      share_target: { action: string; params: { files: { name: string }[] } };
    };
  });
  const target = manifest.share_target;
  await page.evaluate(
    ({ files, action, field }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      const transfer = new DataTransfer();
      for (const file of files) {
        const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.mimeType }));
      }
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { files, action: target.action, field: target.params.files[0]!.name },
  );
}

/** The chooser (or the "无法打开" note) once it is up, and its lines. */
export async function chooserLines(page: Page): Promise<string[]> {
  const lines = page.locator('dialog[open] [data-testid="incoming-lines"] p');
  await expect(lines.first()).toBeVisible({ timeout: 20_000 });
  return lines.allTextContents();
}

/** Taps one of the open dialog's buttons. */
export async function tapDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('dialog[open] .tv-dialog-action', { hasText: label }).tap();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

/** The maker's layers by kind, once there are `count` of them. */
export async function expectLayers(page: Page, kind: string, count: number): Promise<void> {
  await expect(page.locator(`[data-testid="makecanvas"] [data-layer="${kind}"]`)).toHaveCount(
    count,
  );
}
