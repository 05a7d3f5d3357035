/**
 * The storage-permission gate in front of every gallery access (picking and saving). The
 * reminders' code is fetched when one is shown.
 */
import { platform } from '../../platform';
import { localStore } from '../../storage/localstore';

/**
 * 1. granted → request (answers at once); 2. not granted and consent given → request;
 * 3. not granted and no consent → the not-read reminder, false; 4./5. a refused request → the
 * open-settings reminder, false. The reminders are shown, not waited for.
 */
export async function storageGate(): Promise<boolean> {
  if ((await platform.permission.status()) !== 'granted') {
    if ((await localStore.isagreementread()) !== true) {
      void import('./consent').then(({ showNotRead }) => showNotRead());
      return false;
    }
  }
  if ((await platform.permission.request()) === 'granted') return true;
  void import('./consent').then(({ opensetting }) => opensetting());
  return false;
}
