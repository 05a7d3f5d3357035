import { createElement } from 'react';
import { config } from '../config';
import { platform } from '../platform';
import { showDialog } from './dialog';
import { MyHttp } from './myhttp';
import { updateOffer, type UpdateOffer } from './versionrule';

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
    if (offer !== undefined) void offerUpdate(offer);
  } catch {
    // The check ends silently.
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
  if (choice !== 'update') return;
  try {
    if (await platform.urlopener.canOpen(offer.url)) await platform.urlopener.open(offer.url);
  } catch {
    // A page that cannot be opened is skipped without a message.
  }
}
