/**
 * The store operations of `MyFun`, made over a preferences cache, the files port and a clock so
 * the rules run the same against the platform and in tests. Reads come from the in-memory copy,
 * which other windows' changes reach; writes change it at once and persist in the background.
 */
import type { PreferenceCache } from '../platform/preferences';
import type { FilesPort } from '../platform/types';
import { handled } from '../lib/handled';
import type { AgreementRecord } from '../net/records';
import {
  StoreKey,
  decodeAgreements,
  encodeAgreements,
  readBoolean,
  readHistory,
  readMillis,
  reminderDue,
  withPathFirst,
} from './store';

export interface StoreDeps {
  preferences: PreferenceCache;
  files: FilesPort;
  /** Milliseconds since the epoch. */
  now: () => number;
}

// Writes are handled(): callers, as a rule, go on without waiting; the in-memory value is
// already changed, and a failed persist has put the old one back.

export function makeStoreOps({ preferences: prefs, files, now }: StoreDeps) {
  /** A consent answer the store could not keep (full): it holds for the rest of this run. */
  let unstoredAnswer: boolean | undefined;
  return {
    async isagreementread(): Promise<boolean | undefined> {
      return readBoolean(prefs.get(StoreKey.isagreementread)) ?? unstoredAnswer;
    },

    /**
     * Writes the consent answer and waits until it is stored. When it cannot be stored the answer
     * still holds for this run, and the promise rejects so that the caller can tell the user.
     */
    async readAgreement(value: boolean): Promise<void> {
      unstoredAnswer = undefined;
      try {
        await prefs.set(StoreKey.isagreementread, value);
      } catch (error) {
        unstoredAnswer = value;
        throw error;
      }
    },

    async getAgreementnow(): Promise<AgreementRecord[]> {
      return decodeAgreements(prefs.get(StoreKey.agreementnow));
    },

    setAgreementnow(list: readonly AgreementRecord[]): Promise<void> {
      return handled(prefs.set(StoreKey.agreementnow, encodeAgreements(list)));
    },

    async getHistory(): Promise<string[]> {
      return readHistory(prefs.get(StoreKey.history));
    },

    /** Puts `path` first, in front of the stored list as it is now (another window's entries too). */
    setHistory(path: string): Promise<void> {
      return handled(
        prefs.update(StoreKey.history, (stored) => withPathFirst(readHistory(stored), path)),
      );
    },

    /**
     * Empties the history, then deletes the entries directly inside the external folder. The
     * deletions are started, not awaited, and their failures (a folder that is not empty) are
     * ignored; an unavailable folder ends it quietly once the history is emptied.
     */
    async cleanHistory(): Promise<void> {
      void handled(prefs.set(StoreKey.history, []));
      let entries;
      try {
        entries = await files.list('external');
      } catch {
        return;
      }
      for (const entry of entries) files.remove(entry.path).catch(() => undefined);
    },

    async iscanpush(): Promise<boolean | undefined> {
      return readBoolean(prefs.get(StoreKey.iscanpush));
    },

    setcanpush(value: boolean): Promise<void> {
      return handled(prefs.set(StoreKey.iscanpush, value));
    },

    /** Stores the current time in milliseconds as the time of the last refusal. */
    setNowTime(): Promise<void> {
      return handled(prefs.set(StoreKey.seconds, Math.trunc(now())));
    },

    /** True when more than 48 hours have passed since the last refusal, or none is stored. */
    async nowtimeIscanshow(): Promise<boolean> {
      return reminderDue(readMillis(prefs.get(StoreKey.seconds)), now());
    },
  };
}
