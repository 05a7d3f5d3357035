/**
 * Whether the first-use consent question is settled for this start: answered before, answered
 * now, or not askable (its agreements could not be loaded). Until then the home takes no taps and
 * the update dialog waits, so that nothing opens under the consent dialog or stacks on it.
 */

let settle: () => void = () => undefined;
let done = false;
const settled = new Promise<void>((resolve) => {
  settle = () => {
    done = true;
    resolve();
  };
});

export function markConsentSettled(): void {
  settle();
}

export function isConsentSettled(): boolean {
  return done;
}

/** Resolves once the question is settled. */
export function consentSettled(): Promise<void> {
  return settled;
}
