/**
 * The first-use consent check at the end of the home screen's agreement load. The consent
 * dialog's code (consent.tsx) is fetched only on a start that will show it: a start after the
 * question was answered never downloads it.
 */
import type { AgreementRecord } from '../../net/records';
import { localStore } from '../../storage/localstore';
import { loadLaterFont } from '../../styles/laterfont';

let consentCode: Promise<typeof import('./consent')> | undefined;

/** The dialog's code and its face (which it waits for), each fetched once. */
function consentModule(): Promise<typeof import('./consent')> {
  void loadLaterFont();
  consentCode ??= import('./consent');
  return consentCode;
}

/**
 * When no answer was ever given, starts fetching the dialog's code and face, so that they come
 * in beside the agreement request the dialog waits for. Never rejects.
 */
export async function prepareConsent(): Promise<void> {
  if ((await localStore.isagreementread()) !== undefined) return;
  consentModule().catch(() => undefined);
}

/**
 * Keeps the list (not waited for), then shows the consent dialog only when no answer was ever
 * given.
 */
export async function firstUseConsentCheck(list: readonly AgreementRecord[]): Promise<void> {
  void localStore.setAgreementnow(list);
  if ((await localStore.isagreementread()) !== undefined) return;
  const { showagreementtips } = await consentModule();
  await showagreementtips();
}
