/**
 * The first-use consent check at the end of the home screen's agreement load. The consent
 * dialog's code (consent.tsx) is fetched only when the dialog is to be shown: a start after the
 * question was answered never downloads it.
 */
import type { AgreementRecord } from '../../net/records';
import { localStore } from '../../storage/localstore';
import { loadLaterFont } from '../../styles/laterfont';

/**
 * Keeps the list (not waited for), then shows the consent dialog only when no answer was ever
 * given.
 */
export async function firstUseConsentCheck(list: readonly AgreementRecord[]): Promise<void> {
  void localStore.setAgreementnow(list);
  if ((await localStore.isagreementread()) !== undefined) return;
  // The dialog's face (which it waits for) is fetched beside its code.
  void loadLaterFont();
  const { showagreementtips } = await import('./consent');
  await showagreementtips();
}
