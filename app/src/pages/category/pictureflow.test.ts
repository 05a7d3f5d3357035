/*
 * Checks the order of openPicture's steps by running it on fakes that write each call to a log,
 * for a good download, a failed one and a closed screen.
 */
import { describe, expect, it } from 'vitest';
import { openPicture, type PictureFlowSteps } from './pictureflow';

/**
 * The open argument is fixed for the whole run, so false acts as a screen that closed before the
 * download ended.
 */
function recorder(download: PictureFlowSteps['download'], open = true) {
  const log: string[] = [];
  const opened: Uint8Array[] = [];
  const steps: PictureFlowSteps = {
    download: (url) => {
      // Logged before the download starts, so a rejected one still leaves its "get" entry.
      log.push(`get ${url}`);
      return download(url);
    },
    showLoading: () => log.push('loading'),
    dismiss: () => log.push('dismiss'),
    isOpen: () => open,
    openResult: async (bytes) => {
      log.push('result');
      opened.push(bytes);
    },
  };
  return { steps, log, opened };
}

describe('openPicture', () => {
  it('opens the result with the very bytes downloaded, after the overlay is gone', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { steps, log, opened } = recorder(async () => bytes);
    await expect(openPicture('http://h/p.png', steps)).resolves.toBe(true);
    expect(log).toEqual(['loading', 'get http://h/p.png', 'dismiss', 'result']);
    expect(opened).toEqual([bytes]);
    // Identity, which toEqual above does not prove: an equal copy would pass there and fail here.
    expect(opened[0]).toBe(bytes);
  });

  it('only removes the overlay when the download fails', async () => {
    const { steps, log, opened } = recorder(() => Promise.reject(new Error('HTTP 404')));
    await expect(openPicture('http://h/gone.png', steps)).resolves.toBe(false);
    expect(log).toEqual(['loading', 'get http://h/gone.png', 'dismiss']);
    expect(opened).toEqual([]);
  });

  it('opens nothing over a screen closed during the download', async () => {
    // The download succeeds here, so isOpen alone keeps "result" out of the log.
    const { steps, log } = recorder(async () => new Uint8Array([1]), false);
    await expect(openPicture('http://h/p.png', steps)).resolves.toBe(false);
    expect(log).toEqual(['loading', 'get http://h/p.png', 'dismiss']);
  });
});
