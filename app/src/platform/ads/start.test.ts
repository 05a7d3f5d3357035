import { describe, expect, it } from 'vitest';
import type { AdsPort } from './types';
import { startAdsIfAgreed } from './start';

const ids = { appId: '5000001', splashId: '887000001' };

function recordingPort(behaviour: 'hang' | 'reject' | 'throw' = 'hang') {
  const calls: string[] = [];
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
  return { port, calls };
}

describe('advertising start', () => {
  it('starts the network and requests the splash at once after an earlier agreement', async () => {
    // The start never answers: the splash is requested all the same.
    const { port, calls } = recordingPort('hang');
    await expect(startAdsIfAgreed(async () => true, port, ids)).resolves.toBe(true);
    expect(calls).toEqual(['start 5000001', 'splash 887000001 3.5']);
  });

  it.each([
    ['never answered', undefined],
    ['refused', false],
  ])('does nothing when consent was %s', async (_case, consent) => {
    const { port, calls } = recordingPort();
    await expect(startAdsIfAgreed(async () => consent, port, ids)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('does nothing when the consent cannot be read', async () => {
    const { port, calls } = recordingPort();
    const broken = () => Promise.reject(new Error('store gone'));
    await expect(startAdsIfAgreed(broken, port, ids)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it.each(['reject', 'throw'] as const)('stays silent when the network calls %s', async (how) => {
    const { port, calls } = recordingPort(how);
    await expect(startAdsIfAgreed(async () => true, port, ids)).resolves.toBe(true);
    expect(calls).toHaveLength(2);
  });
});
