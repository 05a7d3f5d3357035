import { isNativeShell } from '../../platform/shell';
import { createElement } from 'react';
import { config } from '../../config';
import { platform } from '../../platform';
import { takeUpdateNow } from '../../pwa/register';
import { showDialog } from '../../ui/dialog';
import { MyHttp } from '../../net/myhttp';
import { consentSettled } from '../consent/settled';
import { Overlay } from '../../ui/overlay';
import { dayOf, dismissalOf, updateOffer, type UpdateOffer } from './versionrule';

/** Preference key: the version offered and put off last, with the day (see `dismissalOf`). */
export const UPDATE_DISMISSED_KEY = 'tovik.update.dismissed';
/** On the web, when the server names a version this window already runs the newest of. */
export const UP_TO_DATE = '已是最新版本，重新打开即可';

const today = (offer: UpdateOffer) => dismissalOf(offer.version, dayOf(new Date()));

function putOff(offer: UpdateOffer): void {
  platform.preferences.set(UPDATE_DISMISSED_KEY, today(offer)).catch(() => undefined);
}

/**
 * The update check, run once five seconds after start: asks the server for the current version
 * and offers the download page when it differs from the installed one. Resolves once the dialog
 * is up or the check has ended; never rejects. A failed request has shown its error toast.
 */
export async function versionInit(): Promise<void> {
  try {
    const list = await new MyHttp().aversion();
    if (list === undefined) return;
    const installed = await platform.appinfo.version().catch(() => undefined);
    const offer = updateOffer(list, installed, config.webSite);
    if (offer === undefined) return;
    // put off today: not asked again until tomorrow
    if (platform.preferences.get(UPDATE_DISMISSED_KEY) === today(offer)) return;
    // never over the first start's consent dialog: after it
    await consentSettled();
    void offerUpdate(offer);
  } catch {
    // The check ends silently.
  }
}

/** True in a browser when `url` is the address of this app itself (its start page). */
function isThisApp(url: string): boolean {
  if (isNativeShell() || typeof location === 'undefined') return false;
  try {
    const target = new URL(url, location.href);
    const start = new URL(import.meta.env.BASE_URL, location.href);
    const path = target.pathname.replace(/index\.html$/, '');
    return target.origin === start.origin && path === start.pathname;
  } catch {
    return false;
  }
}

async function offerUpdate(offer: UpdateOffer): Promise<void> {
  const choice = await showDialog({
    title: '提示',
    content: createElement('span', { style: { whiteSpace: 'pre-wrap' } }, offer.content),
    actions: [
      { label: '暂不升级', value: 'later' },
      { label: '去升级', value: 'update', primary: true },
    ],
  });
  if (choice !== 'update') {
    putOff(offer);
    return;
  }
  if (isThisApp(offer.url)) {
    // On the web the download page is the app itself: take the new version in this window
    // instead of opening a second one. Without one to take, this is the newest build there is.
    if (!(await takeUpdateNow())) {
      putOff(offer);
      Overlay.showToast(UP_TO_DATE);
    }
    return;
  }
  try {
    if (await platform.urlopener.canOpen(offer.url)) await platform.urlopener.open(offer.url);
  } catch {
    // A page that cannot be opened is skipped without a message.
  }
}
