/*
 * Pins the size rule of banner boxes and the values passed to the advertising network. The box
 * keeps fractions while the banner inside it is cut to whole pixels, so each row of the size table
 * lists both for one screen width.
 */
import { describe, expect, it } from 'vitest';
import { bannerBoxSize, bannerParams, splashRequest, startOptions } from './options';

describe('banner size rule', () => {
  it.each([
    // screen width, box width, box height, banner width, banner height
    [360, 328, 164, 328, 164],
    [400, 368, 184, 368, 184],
    [411.4, 379.4, 189.7, 379, 189],
    [411.43, 379.43, 189.715, 379, 189],
    [392, 360, 180, 360, 180],
    // an odd whole width halves to a fraction in the box and truncates in the banner
    [361, 329, 164.5, 329, 164],
  ])('a %f wide screen gets a %f × %f box and a %i × %i banner', (w, bw, bh, iw, ih) => {
    // The box is compared with a tolerance because subtracting the margin from a fractional width
    // leaves floating-point noise; the banner is truncated and can be matched exactly. For 411.43
    // the box is 379.43 × 189.715 and the banner 379 × 189.
    const box = bannerBoxSize(w);
    expect(box.width).toBeCloseTo(bw, 9);
    expect(box.height).toBeCloseTo(bh, 9);
    const params = bannerParams('946000001', w);
    expect(params).toEqual({
      posId: '946000001',
      width: iw,
      height: ih,
      interval: 30,
      autoClose: true,
    });
    expect(Number.isInteger(params.width) && Number.isInteger(params.height)).toBe(true);
  });

  // 20 - 32 gives -12, which is raised to 0 before the height is halved from it.
  it('never asks for a negative size on a screen narrower than the margins', () => {
    expect(bannerParams('b', 20)).toMatchObject({ width: 0, height: 0 });
    expect(bannerBoxSize(20)).toEqual({ width: 0, height: 0 });
  });
});

describe('network requests', () => {
  it('starts with the fixed option table', () => {
    expect(startOptions('5000001')).toEqual({
      appId: '5000001',
      useTextureView: false,
      supportMultiProcess: false,
      allowShowNotify: true,
      directDownloadNetworkType: [],
    });
  });

  it('asks for the splash without a logo and with a 3.5 s timeout', () => {
    const request = splashRequest('887000001');
    expect(request).toEqual({ posId: '887000001', logo: undefined, timeout: 3.5 });
    // toEqual treats an undefined property like an absent one, so only this line proves that the
    // logo key is present.
    expect('logo' in request).toBe(true);
  });
});
