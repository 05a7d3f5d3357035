/*
 * Checks that the advertising start depends on consent, and that failures do not reach the caller.
 * The consent reader and the loader of the port are passed in as functions, so each test can make
 * either one fail. A recording port notes the calls it gets, and a counter shows whether its code
 * was loaded at all.
 */
import { describe, expect, it } from 'vitest';
import type { AdsPort } from './types';
import { startAdsIfAgreed } from './start';

const ids = { appId: '5000001', splashId: '887000001' };

/**
 * Each call is noted before it answers, so calls that reject or throw are counted too.
 */
function recordingPort(behaviour: 'hang' | 'reject' | 'throw' = 'hang') {
  const calls: string[] = [];
  // 'throw' fails synchronously, before there is a promise to attach a handler to, while 'reject'
  // fails through the promise; a caller has to handle both.
  const answer = (): Promise<boolean> => {
    if (behaviour === 'throw') throw new Error('sdk missing');
    if (behaviour === 'reject') return Promise.reject(new Error('no network'));
    return new Promise(() => undefined);
  };
  const port: AdsPort = {
    start(options) {
      calls.push(`start ${options.appId}`);
      return answer();
    },
    loadSplash(request) {
      calls.push(`splash ${request.posId} ${request.timeout}`);
      return answer();
    },
  };
  // The port's code is loaded on demand; `loads` counts the loads.
  const loader = { loads: 0 };
  const load = async () => {
    loader.loads += 1;
    return port;
  };
  return { load, calls, loader };
}

describe('advertising start', () => {
  it('starts the network and requests the splash at once after an earlier agreement', async () => {
    // The start never answers: the splash is requested all the same.
    const { load, calls, loader } = recordingPort('hang');
    // With the hanging port this would time out if either network call were awaited.
    await expect(startAdsIfAgreed(async () => true, load, ids)).resolves.toBe(true);
    expect(calls).toEqual(['start 5000001', 'splash 887000001 3.5']);
    expect(loader.loads).toBe(1);
  });

  // An unanswered question counts like a refusal: only true lets the code load.
  it.each([
    ['never answered', undefined],
    ['refused', false],
  ])('loads nothing and does nothing when consent was %s', async (_case, consent) => {
    const { load, calls, loader } = recordingPort();
    await expect(startAdsIfAgreed(async () => consent, load, ids)).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(loader.loads).toBe(0);
  });

  // A rejected consent read ends in false like a refusal, without reaching the loader.
  it('loads nothing and does nothing when the consent cannot be read', async () => {
    const { load, calls, loader } = recordingPort();
    const broken = () => Promise.reject(new Error('store gone'));
    await expect(startAdsIfAgreed(broken, load, ids)).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(loader.loads).toBe(0);
  });

  it('stays silent when the advertising code cannot be loaded', async () => {
    const failed = () => Promise.reject(new Error('chunk unreachable'));
    await expect(startAdsIfAgreed(async () => true, failed, ids)).resolves.toBe(false);
  });

  // The result is still true although both calls fail, and the two entries show that a failed
  // start does not hold back the splash request.
  it.each(['reject', 'throw'] as const)('stays silent when the network calls %s', async (how) => {
    const { load, calls } = recordingPort(how);
    await expect(startAdsIfAgreed(async () => true, load, ids)).resolves.toBe(true);
    expect(calls).toHaveLength(2);
  });
});
