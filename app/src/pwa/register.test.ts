/*
 * Drives `registerUntilInstalled` with a fake container and a fake clock. Each registration
 * follows a scripted outcome, and the injected wait records the requested pauses, so the retry
 * schedule is checked without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_RETRY_MS, registerUntilInstalled } from './register';

type Outcome = 'script fails' | 'install fails' | 'installs' | 'no worker';

/** A worker whose install ends in `end` once the test has looked at it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  constructor(end: ServiceWorkerState) {
    super();
    // This microtask is queued before the reactions to the promise from `register`, so the state
    // is already final when `installs` reads it through its direct `settleOn` call.
    queueMicrotask(() => {
      this.state = end;
      this.dispatchEvent(new Event('statechange'));
    });
  }
}

/** A container whose successive registrations end as `outcomes` say. */
function containerOf(outcomes: Outcome[]) {
  let calls = 0;
  const register = (): Promise<ServiceWorkerRegistration> => {
    // The index stops at the last outcome, which then repeats: the single 'install fails' serves
    // all four attempts of the give-up row.
    const outcome = outcomes[Math.min(calls++, outcomes.length - 1)];
    if (outcome === 'script fails') return Promise.reject(new TypeError('script fetch failed'));
    const installing =
      outcome === 'no worker'
        ? null
        : new FakeWorker(outcome === 'installs' ? 'installed' : 'redundant');
    return Promise.resolve({
      installing,
      waiting: null,
      active: null,
    } as unknown as ServiceWorkerRegistration);
  };
  // `calls` is a function so that the test reads the count after the run; a plain number would be
  // copied here as 0.
  return { container: { register }, calls: () => calls };
}

describe('the first install of the worker', () => {
  it.each<[string, Outcome[], boolean, number[]]>([
    ['installs at once', ['installs'], true, []],
    ['script unreachable once, then installs', ['script fails', 'installs'], true, [5_000]],
    [
      'a cut-off precache, a registration without worker, then installs',
      ['install fails', 'no worker', 'installs'],
      true,
      [5_000, 20_000],
    ],
    [
      'never installs: gives up after the last pause',
      ['install fails'],
      false,
      [...INSTALL_RETRY_MS],
    ],
  ])('%s', async (_case, outcomes, installed, pauses) => {
    const { container, calls } = containerOf(outcomes);
    const waited: number[] = [];
    const result = await registerUntilInstalled(container, async (ms) => {
      waited.push(ms);
    });
    expect(result).toBe(installed);
    expect(waited).toEqual(pauses);
    // One attempt precedes each pause and one follows the last, so three pauses mean four calls.
    expect(calls()).toBe(pauses.length + 1);
  });
});
