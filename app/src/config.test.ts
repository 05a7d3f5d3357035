/*
 * Checks how makeConfig fills in missing addresses and completes overridden ones.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';

describe('makeConfig', () => {
  it('defaults every address to the page origin', () => {
    const c = makeConfig({}, 'https://m.example.com');
    expect(c.baseUrl).toBe('https://m.example.com/imglist/');
    expect(c.imageHostUrl).toBe('https://m.example.com/');
    expect(c.imgBaseUrl).toBe('https://m.example.com/');
    expect(c.appId).toBe('5e0b8d39a7f14c2e90d6b3a8');
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com/imglist/'],
    ['https://api.example.com/v2/imglist', 'https://api.example.com/v2/imglist/'],
    ['https://api.example.com/imglist/', 'https://api.example.com/imglist/'],
    ['  ', 'http://o/imglist/'],
  ])('a base override %j ends in "imglist/"', (override, expected) => {
    expect(makeConfig({ VITE_BASE_URL: override }, 'http://o').baseUrl).toBe(expected);
  });

  it('adds the closing slash to host overrides', () => {
    const c = makeConfig(
      { VITE_IMAGE_HOST_URL: 'https://img.example.com', VITE_IMG_BASE_URL: 'https://cdn/m' },
      'http://o',
    );
    expect([c.imageHostUrl, c.imgBaseUrl]).toEqual(['https://img.example.com/', 'https://cdn/m/']);
  });
});
