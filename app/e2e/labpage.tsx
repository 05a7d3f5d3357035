/**
 * Page-side helpers shared by the test-only lab pages: bytes through base64 (what page.evaluate
 * can carry), the record of what an opened screen closed with, and mounting the lab's shell.
 */
import { createRoot } from 'react-dom/client';
import { connectLayers } from '../src/connect';
import { initPlatform } from '../src/platform';
import { RouterHost } from '../src/ui/myrouter';
import { OverlayHost } from '../src/ui/overlay';

export function fromBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** What the last opened screen closed with: pending, nothing, bytes (base64) or another value. */
export type ScreenResult =
  | { state: 'open' }
  | { state: 'closed'; kind: 'none' }
  | { state: 'closed'; kind: 'bytes'; base64: string; same: boolean }
  | { state: 'closed'; kind: 'other'; text: string };

/** The record of a screen's closing value; `same` tells whether it handed back the given bytes. */
export function closedResult(value: unknown, given: Uint8Array): ScreenResult {
  if (value === undefined) return { state: 'closed', kind: 'none' };
  if (value instanceof Uint8Array) {
    return { state: 'closed', kind: 'bytes', base64: toBase64(value), same: value === given };
  }
  return { state: 'closed', kind: 'other', text: String(value) };
}

/** Starts the platform, mounts the navigator and overlay over a labelled root, then says ready. */
export async function mountLab(label: string): Promise<void> {
  await initPlatform();
  connectLayers();
  createRoot(document.getElementById('root')!).render(
    <>
      <RouterHost>
        <div data-testid="lab-root" style={{ padding: 16 }}>
          {label}
        </div>
      </RouterHost>
      <OverlayHost />
    </>,
  );
  document.body.dataset.ready = '1';
}
