/**
 * What each client network (networkOf) stored lately, so that no one network takes more than its
 * share of the disk budget: bytes per network in buckets over a sliding window.
 */
/** Networks remembered before the ones with nothing in the window are dropped. */
const PRUNE_PAST = 10_000;

export interface StorageShareSettings {
  /** Bytes one network may store within `windowMs`. */
  bytes: number;
  windowMs: number;
}

interface Bucket {
  index: number;
  bytes: number;
}

export class StorageShares {
  private readonly stored = new Map<string, Bucket[]>();
  /** The window in 24 buckets. */
  private readonly bucketMs: number;

  constructor(
    private readonly settings: StorageShareSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.bucketMs = Math.max(1, Math.ceil(settings.windowMs / 24));
  }

  /** Seconds until `network` may store `bytes` more: 0 when it may now. */
  waitFor(network: string, bytes: number): number {
    const buckets = this.current(network);
    const total = buckets.reduce((sum, b) => sum + b.bytes, 0);
    if (total + bytes <= this.settings.bytes) return 0;
    // At least until its oldest bucket leaves the window.
    const oldest = buckets[0];
    const leavesAt = oldest
      ? (oldest.index + 25) * this.bucketMs
      : this.now() + this.settings.windowMs;
    return Math.max(1, Math.ceil((leavesAt - this.now()) / 1000));
  }

  add(network: string, bytes: number): void {
    if (this.stored.size > PRUNE_PAST) for (const key of [...this.stored.keys()]) this.current(key);
    const buckets = this.current(network);
    const index = Math.floor(this.now() / this.bucketMs);
    const last = buckets.at(-1);
    if (last?.index === index) last.bytes += bytes;
    else buckets.push({ index, bytes });
    this.stored.set(network, buckets);
  }

  /** The network's buckets within the window (older ones dropped), oldest first. */
  private current(network: string): Bucket[] {
    const buckets = this.stored.get(network) ?? [];
    const oldestKept = Math.floor(this.now() / this.bucketMs) - 24;
    const kept = buckets.filter((b) => b.index >= oldestKept);
    if (kept.length === 0) this.stored.delete(network);
    else if (kept.length !== buckets.length) this.stored.set(network, kept);
    return kept;
  }
}
