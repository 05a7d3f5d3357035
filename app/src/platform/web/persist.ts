/**
 * Persistent storage for the web build: the browser may evict an origin's storage (the history,
 * the kept pictures, the consent answer) under pressure unless the origin was granted persistence.
 */
let asked = false;

/** Asks once per run, and only while the storage is not already persistent. Never rejects. */
export async function askPersistentStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // Not granted or not available: the store works on as before.
  }
}
