/*
 * Checks how a native banner follows its page box and when the house banner takes over. A
 * recording plugin and the fallback callback write to one list, so the tests compare both which
 * calls were made and their order. The last tests cover only the choice of component and render
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { BannerParams } from '../ads/options';
import { bannerViewFor } from './adbanner';
import { nativeBannerPlacement } from './bannerplacement';

const params: BannerParams = {
  posId: '946000001',
  width: 360,
  height: 180,
  interval: 30,
  autoClose: true,
};

/** A stand-in for the SDK plugin that records its calls. */
function standIn(refuse = false) {
  const calls: string[] = [];
  return {
    calls,
    plugin: {
      showBanner(o: BannerParams & { x: number; y: number }) {
        calls.push(`show ${o.posId} ${o.width}x${o.height} at ${o.x},${o.y}`);
        // The call is recorded before it is refused, so a refused banner still leaves its `show`
        // line in the list.
        return refuse ? Promise.reject(new Error('no fill')) : Promise.resolve();
      },
      hideBanner(o: { posId: string }) {
        calls.push(`hide ${o.posId}`);
        return Promise.resolve();
      },
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a rejected `showBanner` has
 * reached the fallback by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native banner placement', () => {
  it('shows the banner at the box, follows it when it moves and hides it once', () => {
    const { plugin, calls } = standIn();
    const placement = nativeBannerPlacement(plugin, params, () => calls.push('fallback'));
    // The place is rounded before it is sent: 600.4 is recorded as 600.
    placement.place({ x: 16, y: 600.4 });
    placement.place({ x: 16, y: 600 }); // the same whole-pixel place: nothing to do
    placement.place({ x: 16, y: 420 });
    placement.hide();
    placement.hide();
    expect(calls).toEqual([
      'show 946000001 360x180 at 16,600',
      'show 946000001 360x180 at 16,420',
      'hide 946000001',
    ]);
  });

  // The second place equals the first, yet it must be sent: hiding also forgets the last place, or
  // the banner would stay away.
  it('shows again after a hide, at the box where it is then', () => {
    const { plugin, calls } = standIn();
    const placement = nativeBannerPlacement(plugin, params, () => calls.push('fallback'));
    placement.place({ x: 16, y: 600 });
    placement.hide();
    placement.place({ x: 16, y: 600 });
    expect(calls).toEqual([
      'show 946000001 360x180 at 16,600',
      'hide 946000001',
      'show 946000001 360x180 at 16,600',
    ]);
  });

  it('falls back once when the SDK refuses, then leaves the SDK alone', async () => {
    const { plugin, calls } = standIn(true);
    const placement = nativeBannerPlacement(plugin, params, () => calls.push('fallback'));
    placement.place({ x: 16, y: 600 });
    await settle();
    // After the refusal neither the new place nor the hide may reach the plugin, so the list ends
    // at the fallback.
    placement.place({ x: 16, y: 400 });
    placement.hide();
    expect(calls).toEqual(['show 946000001 360x180 at 16,600', 'fallback']);
  });
});

describe('banner view choice', () => {
  const House = () => null;

  it('is the house banner when the build carries no SDK plugin', () => {
    // Identity matters: the house component itself comes back, not a wrapper around it.
    expect(bannerViewFor(undefined, House)).toBe(House);
  });

  it('is the native banner when the SDK plugin is there', () => {
    const { plugin } = standIn();
    expect(bannerViewFor(plugin, House)).not.toBe(House);
  });
});
