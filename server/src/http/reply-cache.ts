/** Replies kept at most; past this the oldest goes (keys are few: one per catalogue and document). */
const MAX_REPLIES = 512;

/** Where the cache reads the content's stamp: always as a promise, at once where it can. */
export interface StampSource {
  contentStamp(): Promise<string>;
  contentStampNow?(): string;
}

/**
 * Finished reply bodies by key, all dropped whenever the content stamp moves (a write of the
 * content by this server or by the content tool in another process), so that a reply is built
 * once per content state and then sent as bytes.
 */
export class ReplyCache {
  private readonly replies = new Map<string, Buffer>();
  private stamp: string | undefined;

  constructor(private readonly source: StampSource) {}

  /**
   * Reads the stamp at once, dropping every kept reply if the content moved; false when it can
   * only be awaited (then `get` answers). After it, `kept` answers as of this read.
   */
  refresh(): boolean {
    if (!this.source.contentStampNow) return false;
    this.follow(this.source.contentStampNow());
    return true;
  }

  /** The reply kept under `key` as of the last stamp read. */
  kept(key: string): Buffer | undefined {
    return this.replies.get(key);
  }

  async get(key: string, make: () => Promise<string>): Promise<Buffer> {
    const stamp = await this.source.contentStamp();
    this.follow(stamp);
    const hit = this.replies.get(key);
    if (hit) return hit;
    const made = Buffer.from(await make());
    // The content moved while this reply was made: send it, but do not keep it.
    if (stamp !== this.stamp) return made;
    this.replies.set(key, made);
    if (this.replies.size > MAX_REPLIES) {
      const oldest = this.replies.keys().next().value;
      if (oldest !== undefined) this.replies.delete(oldest);
    }
    return made;
  }

  private follow(stamp: string): void {
    if (stamp !== this.stamp) {
      this.replies.clear();
      this.stamp = stamp;
    }
  }
}
