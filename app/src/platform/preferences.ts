import type { PreferenceBackend } from './types';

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
 */
export class PreferenceCache {
  private readonly values = new Map<string, unknown>();
  private readonly persisted = new Map<string, unknown>();
  /** The newest write token per key, so a failed write reverts only when nothing came after it. */
  private readonly latest = new Map<string, symbol>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferenceBackend) {}

  /** Reads every stored key into memory. A backend that cannot be read leaves the cache empty. */
  async load(): Promise<void> {
    let keys: string[];
    try {
      keys = await this.backend.keys();
    } catch {
      return;
    }
    for (const key of keys) {
      try {
        const text = await this.backend.get(key);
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
    return this.change(key, stored, () => this.backend.set(key, JSON.stringify(stored)));
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, () => this.backend.remove(key));
  }

  private change(key: string, value: unknown, persist: () => Promise<void>): Promise<void> {
    const token = Symbol(key);
    this.latest.set(key, token);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);

    const run = this.queue.then(async () => {
      try {
        await persist();
      } catch (error) {
        if (this.latest.get(key) === token) this.restore(key);
        throw error instanceof Error ? error : new Error(String(error));
      }
      if (value === undefined) this.persisted.delete(key);
      else this.persisted.set(key, value);
    });
    // The queue goes on after a failure; the caller's promise carries the error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private restore(key: string): void {
    if (this.persisted.has(key)) this.values.set(key, this.persisted.get(key));
    else this.values.delete(key);
  }
}
