/** Replies kept at most; past this the oldest goes (keys are few: one per catalogue and document). */
const MAX_REPLIES = 512;

/**
 * Finished reply bodies by key, all dropped whenever the content stamp moves (a write of the
 * content by this server or by the content tool in another process), so that a reply is built
 * once per content state and then sent as bytes.
 */
export class ReplyCache {
  private readonly replies = new Map<string, Buffer>();
  private stamp: string | undefined;

  constructor(private readonly contentStamp: () => Promise<string>) {}

  async get(key: string, make: () => Promise<string>): Promise<Buffer> {
    const stamp = await this.contentStamp();
    if (stamp !== this.stamp) {
      this.replies.clear();
      this.stamp = stamp;
    }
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
}
