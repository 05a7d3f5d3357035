import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../tools/multipart';
import { backgroundUrls, fitWidthBox, getheight, koutuFields, koutuView } from './koutu.model';

describe('background replacement rules', () => {
  it.each([
    // W, picture width, picture height, display height
    [360, 1000, 1500, 540],
    [360, 512, 512, 360],
    [392, 600, 400, 392 * (400 / 600)],
    [360, 1000, 3000, 1080],
    [360, 0, 100, 0],
    [360, 100, 0, 0],
    [0, 100, 100, 0],
  ])('getheight on a %s wide screen for %s × %s is %s', (w, pw, ph, height) => {
    expect(getheight(w, pw, ph)).toBeCloseTo(height, 10);
  });

  it.each([
    ['no portrait', {}, { area: 'blank', row: ['back', 'bgchange'] }],
    [
      'a portrait',
      { portrait: new Uint8Array(1) },
      { area: 'portrait', row: ['back', 'bgchange'] },
    ],
    [
      'a cut-out',
      { portrait: new Uint8Array(1), cutoutUrl: 'http://h/files/a.png' },
      { area: 'composite', row: ['back', 'save', 'share'] },
    ],
  ] as const)('with %s the screen shows %j', (_, state, view) => {
    expect(koutuView(state)).toEqual(view);
  });

  it('asks for the cut-out with "koutu", the uploaded name and brightness "110.0"', async () => {
    const form = encodeForm(koutuFields('abc123.png'));
    const text = new TextDecoder().decode(form.body);
    const parts = [...text.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(parts).toEqual([
      ['httpcategory', 'koutu'],
      ['imgname', 'abc123.png'],
      ['brightness', '110.0'],
    ]);
  });

  it('finds the three fixed backgrounds on the image host', () => {
    expect(backgroundUrls('https://img.example/')).toEqual([
      'https://img.example/images/bg1.jpg',
      'https://img.example/images/bg2.jpg',
      'https://img.example/images/bg3.jpg',
    ]);
  });
});

describe('cut-out placement', () => {
  it.each([
    // area, picture, box
    [[360, 540], [1000, 1500], { x: 0, y: 0, width: 360, height: 540 }],
    [[360, 540], [1000, 1000], { x: 0, y: 90, width: 360, height: 360 }],
    [[360, 300], [100, 200], { x: 0, y: -210, width: 360, height: 720 }],
  ])('an area of %j with a %j picture puts it at %j', ([aw, ah], [pw, ph], box) => {
    expect(fitWidthBox(aw!, ah!, pw!, ph!)).toEqual(box);
  });
});
