// Which drafts an open maker holds, across the app's windows (tabs): each
// maker holds its draft's slot by a Web Lock for as long as it is open, so
// a second window is offered only the drafts no open maker is writing.
// The browser lets a lock go when its window closes, reloads or is killed.
// Without Web Locks (an old web view) every draft counts as free, as a
// single window of the app always sees it.

const LOCK_PREFIX = 'tovik-draft:';

type Locks = LockManager | undefined;

function lockManager(): Locks {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

/**
 * Holds the slot until the returned release is called; resolves with undefined when another
 * window holds it already.
 */
export function holdDraftSlot(
  slot: string,
  locks: Locks = lockManager(),
): Promise<(() => void) | undefined> {
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    locks
      .request(LOCK_PREFIX + slot, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        resolve(release);
        return held;
      })
      .catch(() => resolve(() => undefined));
  });
}

/** The slots open makers hold now, in this window and the others. */
export async function heldDraftSlots(locks: Locks = lockManager()): Promise<Set<string>> {
  if (!locks) return new Set();
  try {
    const { held = [] } = await locks.query();
    return new Set(
      held.flatMap(({ name }) =>
        name?.startsWith(LOCK_PREFIX) ? [name.slice(LOCK_PREFIX.length)] : [],
      ),
    );
  } catch {
    return new Set();
  }
}
