import { Font, woff2 } from 'fonteditor-core';
import { describe, expect, it } from 'vitest';
import { staticImports } from './startuptext';
import { drawnPoints, subsetWoff2 } from './subset';

describe('staticImports: what the start-up code reaches', () => {
  it.each([
    ["import { MyApp } from './myapp';", ['./myapp']],
    ["import './styles/global.css';", ['./styles/global.css']],
    ["export { APP_TITLE } from '../apptitle';", ['../apptitle']],
    ["import type { X } from './types';", ['./types']],
    ['import {\n  a,\n  b,\n} from "./multi";', ['./multi']],
    // A dynamic import starts a chunk of its own, fetched later: not part of the start.
    ["const make = () => import('./maketovik/make');", []],
    // Packages hold none of the app's texts.
    ["import { useState } from 'react';", []],
  ])('%s', (source, expected) => {
    expect(staticImports(source)).toEqual(expected);
  });
});

describe('subsetWoff2: the glyphs of a text, from the subsets that hold them', () => {
  it('holds exactly the drawn characters of the text, from several subsets, each once', async () => {
    // Latin, common and rarer CJK characters come from different subsets; the space and "+" are
    // in more than one.
    const points = drawnPoints('+新建 Tovik表情包\n新');
    expect(points).toEqual(
      [...new Set('+新建 Tovik表情包')].map((c) => c.codePointAt(0)!).sort((a, b) => a - b),
    );
    const bytes = await subsetWoff2(700, points);
    await woff2.init();
    const font = Font.create(bytes, { type: 'woff2' });
    const cmap = Object.keys(font.get().cmap)
      .map(Number)
      .sort((a, b) => a - b);
    // The space's glyph also serves the no-break space (U+A0); nothing else is added.
    expect(cmap.filter((point) => point !== 0xa0)).toEqual(points);
    // Small: about a hundred bytes a glyph here, where one subset file of the package is 10–40 KB.
    expect(bytes.length).toBeLessThan(6000);
  });
});
