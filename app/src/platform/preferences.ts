import type { PreferenceBackend, StoreLock } from './types';

/** A value the preferences hold; stored as JSON text in the backend. */
export type PrefValue = boolean | number | string | string[];

/** Decodes one stored text: JSON when it parses, else the raw text (written by another tool). */
function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Key-value preferences kept in memory and persisted to a backend in the background.
 *
 * A write changes the in-memory copy before the call returns, so every later read sees it at once.
 * Backend writes run one after another in call order. When a write fails (storage full or
 * unavailable) the returned promise rejects and the key goes back to its last persisted value,
 * unless a later write has replaced it meanwhile; what was stored before is never touched.
 *
 * Other windows of the app share the backend: their changes arrive through the backend's `watch`
 * and replace the in-memory value of keys this window is not writing; a change computed from the
 * stored value (`update`) re-reads it under the store lock first, so no window's change is lost.
 */
export class PreferenceCache {
  private readonly values = new Map<string, unknown>();
  private readonly persisted = new Map<string, unknown>();
  /** The newest write token per key, so a failed write reverts only when nothing came after it. */
  private readonly latest = new Map<string, symbol>();
  private queue: Promise<void> = Promise.resolve();
  /** Writes of this window not yet persisted, per key. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly lock: StoreLock = (work) => work(),
  ) {
    backend.watch?.((key) => void this.refresh(key));
  }

  /** Takes another window's change of `key` (null: of every key) from the backend. */
  private async refresh(key: string | null): Promise<void> {
    if (key === null) {
      await this.load(true);
      return;
    }
    let text: string | null;
    try {
      text = await this.backend.get(key);
    } catch {
      return;
    }
    this.take(key, text);
  }

  private take(key: string, text: string | null): void {
    const value = text === null ? undefined : decode(text);
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
    if (this.pending.has(key)) return;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /**
   * Reads every stored key into memory. A backend that cannot be read leaves the cache empty.
   * `again`: a later read of the whole store (another window cleared it), which also forgets
   * keys no longer stored.
   */
  async load(again = false): Promise<void> {
    let keys: string[];
    try {
      keys = await this.backend.keys();
    } catch {
      return;
    }
    if (again) {
      for (const key of [...this.persisted.keys()]) if (!keys.includes(key)) this.take(key, null);
    }
    for (const key of keys) {
      try {
        const text = await this.backend.get(key);
        if (again) {
          this.take(key, text);
          continue;
        }
        if (text === null || this.latest.has(key)) continue;
        const value = decode(text);
        this.values.set(key, value);
        this.persisted.set(key, value);
      } catch {
        // An unreadable key reads as absent.
      }
    }
  }

  /** The value under `key` as stored, of whatever type; undefined when absent. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: PrefValue): Promise<void> {
    const stored = Array.isArray(value) ? [...value] : value;
    return this.change(key, stored, async () => {
      await this.backend.set(key, JSON.stringify(stored));
      return stored;
    });
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, async () => {
      await this.backend.remove(key);
      return undefined;
    });
  }

  /**
   * Writes the value `next` makes of the stored one. In memory it is made of this window's copy
   * at once; in the backend, of the value read again under the store lock, so a change another
   * window made meanwhile is kept (two windows each adding a history entry keep both).
   */
  update(key: string, next: (current: unknown) => PrefValue): Promise<void> {
    const copy = (value: PrefValue) => (Array.isArray(value) ? [...value] : value);
    return this.change(key, copy(next(this.values.get(key))), () =>
      this.lock(async () => {
        const text = await this.backend.get(key);
        const value = copy(next(text === null ? undefined : decode(text)));
        await this.backend.set(key, JSON.stringify(value));
        return value;
      }),
    );
  }

  /**
   * Changes the in-memory value at once and persists in call order; `persist` gives the value
   * it stored (which `update` makes afresh from the stored one).
   */
  private change(key: string, value: unknown, persist: () => Promise<unknown>): Promise<void> {
    const token = Symbol(key);
    this.latest.set(key, token);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);

    const run = this.queue.then(async () => {
      let stored: unknown;
      try {
        stored = await persist();
      } catch (error) {
        this.settle(key);
        if (this.latest.get(key) === token) this.restore(key);
        throw error instanceof Error ? error : new Error(String(error));
      }
      this.settle(key);
      if (stored === undefined) this.persisted.delete(key);
      else this.persisted.set(key, stored);
      if (this.latest.get(key) === token) {
        if (stored === undefined) this.values.delete(key);
        else this.values.set(key, stored);
      }
    });
    // The queue goes on after a failure; the caller's promise carries the error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private settle(key: string): void {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
  }

  private restore(key: string): void {
    if (this.persisted.has(key)) this.values.set(key, this.persisted.get(key));
    else this.values.delete(key);
  }
}
