import type { UrlOpenerPort } from '../types';

/** Only web addresses leave the app; other schemes (javascript:, data:, file:) are refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export const webUrlOpener: UrlOpenerPort = {
  async canOpen(url) {
    return isOpenableUrl(url);
  },
  async open(url) {
    if (!isOpenableUrl(url)) return;
    window.open(url, '_blank', 'noopener');
  },
};
