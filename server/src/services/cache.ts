import { createHash } from 'node:crypto';

/** Content key of a picture: the same bytes give the same key wherever they are stored. */
export function pictureKey(input: Buffer): string {
  return createHash('sha256').update(input).digest('hex');
}

/**
 * Results by key, least recently used dropped first once the total size passes `maxBytes`.
 * A key that is being computed is shared: a second caller waits for the first one's result instead of
 * starting the same work again. Failures are not kept.
 */
export class ResultCache {
  private readonly done = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.done.get(key);
    if (hit) {
      this.done.delete(key);
      this.done.set(key, hit);
      return Promise.resolve(hit);
    }
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const made = make()
      .then((value) => {
        this.store(key, value);
        return value;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, made);
    return made;
  }

  clear(): void {
    this.done.clear();
    this.bytes = 0;
  }

  private store(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    this.done.set(key, value);
    this.bytes += value.length;
    for (const [oldKey, old] of this.done) {
      if (this.bytes <= this.maxBytes) break;
      this.done.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}
