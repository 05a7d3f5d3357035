/*
 * Pins down two decisions about offline keeping: under which key, if at all, a content API reply
 * is filed, and which run-time cache a request belongs to. The functions get plain strings and
 * small fact objects, so no worker, network or Cache Storage takes part. Accepted cases stand
 * beside near misses, so a match that becomes too loose fails a row.
 */
import { describe, expect, it } from 'vitest';
import { catalogueKey, isContentApi, isKeepableCatalogue } from './catalogue';
import { runtimeCacheOf } from './routes';

const api = 'https://tovik.example/imglist/contentapi';

describe('kept catalogue replies', () => {
  it.each([
    ['pbody', `${api}?cvalue=pbody`],
    ['pface', `${api}?cvalue=pface`],
  ])('files the %s catalogue under its own key', (cvalue, key) => {
    expect(catalogueKey(api, cvalue)).toBe(key);
  });

  // The key function replaces the whole query and clears the fragment, so `?t=1#x` vanishes;
  // otherwise one catalogue could be filed under several keys.
  it('keys by the field alone, whatever query or fragment the post address had', () => {
    expect(catalogueKey(`${api}?t=1#x`, 'pbody')).toBe(`${api}?cvalue=pbody`);
  });

  // The Blob holds the text "pbody" yet yields no key, because anything but a string is turned
  // away before the value is looked up.
  it.each([
    ['another content request', 'agreement'],
    ['the shared memes', 'myimages'],
    ['a missing field', null],
    ['a file field', new Blob(['pbody'])],
  ])('keeps nothing for %s', (_case, cvalue) => {
    expect(catalogueKey(api, cvalue)).toBeUndefined();
  });

  // An empty list counts as a good reply, since only the shape of "data" matters. The text `null`
  // parses without error and has typeof 'object', so it needs its own check.
  it.each([
    [200, '{"data":[{"ptitle":"日常","ppath":"parts/body1","plength":13.0}]}', true],
    [200, '{"data":[]}', true],
    [500, '{"data":[]}', false],
    [200, '{"error":"bad appid"}', false],
    [200, '{"data":{"ptitle":"x"}}', false],
    [200, '{"data":[', false],
    [200, '<html>proxy error</html>', false],
    [200, 'null', false],
  ])('a %i reply %s is kept: %s', (status, text, kept) => {
    expect(isKeepableCatalogue(status, text)).toBe(kept);
  });
});

describe('run-time cache of a request', () => {
  // An empty destination is what fetch() requests carry, so rows that omit it must be recognised
  // by address and method.
  const facts = (method: string, address: string, destination = '') => ({
    method,
    url: new URL(address),
    destination,
  });

  it.each([
    ['a catalogue post', facts('POST', api), 'catalogue'],
    [
      'a catalogue post to another API base',
      facts('POST', 'https://a.example/v2/imglist/contentapi'),
      'catalogue',
    ],
    [
      'a font subset',
      facts('GET', 'https://t.example/assets/noto-sans-sc-4-700-normal-AbCd1234.woff2', 'font'),
      'fonts',
    ],
    ['a font by its name alone', facts('GET', 'https://t.example/assets/x.woff2'), 'fonts'],
    [
      'a part picture by <img>',
      facts('GET', 'https://img.example/parts/body1/3.png', 'image'),
      'parts',
    ],
    ['a part picture by fetch()', facts('GET', 'https://img.example/parts/face2/10.png'), 'parts'],
    ['a fixed background of "换背景"', facts('GET', 'https://img.example/images/bg2.jpg'), 'parts'],
  ])('%s → %s', (_case, request, cache) => {
    expect(runtimeCacheOf(request)).toBe(cache);
  });

  // `bg2xjpg` has no dot, which catches a pattern whose dot matches any character; the uploaded
  // picture shows that an image destination alone is not enough.
  it.each([
    ['a GET of the API', facts('GET', api)],
    ['the detail post', facts('POST', 'https://tovik.example/imglist/detailapi')],
    ['a picture service', facts('POST', 'https://tovik.example/imglist/tovik')],
    ['an upload', facts('POST', 'https://tovik.example/uploadfile')],
    ['an uploaded picture', facts('GET', 'https://tovik.example/files/abc.png', 'image')],
    ['the parts folder itself', facts('GET', 'https://img.example/parts/')],
    ['another picture of the image host', facts('GET', 'https://img.example/images/bg2xjpg')],
    ['a house advertisement', facts('GET', 'https://tovik.example/imglist/ads/946000001')],
  ])('%s is left to the network', (_case, request) => {
    expect(runtimeCacheOf(request)).toBeUndefined();
  });

  it('knows the API endpoint only by POST', () => {
    expect(isContentApi('GET', new URL(api))).toBe(false);
  });
});
