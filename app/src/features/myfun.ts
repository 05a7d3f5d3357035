/**
 * `MyFun`: the app's service facade over the local store, consent, the picture services and the
 * update check. It holds nothing; make a fresh one for each use.
 */
import { infoAgreement, opensetting, showagreementtips, showNotRead } from './consent/consent';
import { firstUseConsentCheck } from './consent/firstuse';
import { localStore } from '../storage/localstore';
import { chooseimg, setMyFile, shareUint8List, vibrate } from './pictures/pictures';
import { capturePng, loadPicture, type PixelSize } from '../scene';
import type { AgreementRecord } from '../net/records';
import { versionInit } from './update/version';

/**
 * Each method hands its arguments straight to the local store or to an imported function and
 * returns that promise unchanged, so a rejection reaches the caller as it is. Inside a method a
 * bare call such as showagreementtips() means the imported function of that name; written with
 * "this." it would call itself without end.
 */
export class MyFun {
  // Local store (key table in store.ts).
  isagreementread(): Promise<boolean | undefined> {
    return localStore.isagreementread();
  }
  /**
   * Despite its name this stores the answer. It can reject when the answer could not be kept, so a
   * caller that does not wait must catch, as keepAnswer in consent.tsx does.
   */
  readAgreement(value: boolean): Promise<void> {
    return localStore.readAgreement(value);
  }
  getAgreementnow(): Promise<AgreementRecord[]> {
    return localStore.getAgreementnow();
  }
  setAgreementnow(list: readonly AgreementRecord[]): Promise<void> {
    return localStore.setAgreementnow(list);
  }
  getHistory(): Promise<string[]> {
    return localStore.getHistory();
  }
  setHistory(path: string): Promise<void> {
    return localStore.setHistory(path);
  }
  cleanHistory(): Promise<void> {
    return localStore.cleanHistory();
  }
  iscanpush(): Promise<boolean | undefined> {
    return localStore.iscanpush();
  }
  setcanpush(value: boolean): Promise<void> {
    return localStore.setcanpush(value);
  }
  setNowTime(): Promise<void> {
    return localStore.setNowTime();
  }
  nowtimeIscanshow(): Promise<boolean> {
    return localStore.nowtimeIscanshow();
  }

  // Consent and agreements.
  showagreementtips(): Promise<void> {
    return showagreementtips();
  }
  infoAgreement(title: string, list: readonly AgreementRecord[]): Promise<void> {
    return infoAgreement(title, list);
  }
  showNotRead(): Promise<void> {
    return showNotRead();
  }
  opensetting(): Promise<void> {
    return opensetting();
  }
  /**
   * When the question is still open, this resolves only after the user has answered the dialog.
   */
  firstUseConsentCheck(list: readonly AgreementRecord[]): Promise<void> {
    return firstUseConsentCheck(list);
  }

  // Update check.
  versionInit(): Promise<void> {
    return versionInit();
  }

  // Pictures.
  capturePng(key: string, scale: number | PixelSize): Promise<Uint8Array> {
    return capturePng(key, scale);
  }
  /**
   * Takes bytes as well as an address: both picture loaders end in loadPicture and differ only in
   * the type they accept.
   */
  getImagebyNetwork(src: string | Uint8Array): Promise<ImageBitmap> {
    return loadPicture(src);
  }
  getImagebyUint8List(bytes: Uint8Array): Promise<ImageBitmap> {
    return loadPicture(bytes);
  }
  chooseimg(): Promise<File | undefined> {
    return chooseimg();
  }
  /**
   * With a path the bytes are ignored and the file at that path is shared, so a path returned for
   * one picture must not be passed with another picture's bytes.
   */
  shareUint8List(bytes: Uint8Array, path?: string): Promise<string | undefined> {
    return shareUint8List(bytes, path);
  }
  /**
   * A caller may drop this promise without an unhandled rejection, yet one that awaits it still
   * gets the error.
   */
  setMyFile(bytes: Uint8Array): Promise<void> {
    return setMyFile(bytes);
  }
  vibrate(): Promise<void> {
    return vibrate();
  }
}

export { firstUseConsentCheck } from './consent/firstuse';
export { readPicture } from '../platform';
