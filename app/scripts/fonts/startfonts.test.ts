import { Font, woff2 } from 'fonteditor-core';
import { describe, expect, it } from 'vitest';
import { staticImports } from './startuptext';
import { interfaceTexts } from './vite-plugin';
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

describe('interfaceTexts: what the preloaded subset holds, and what waits for the second one', () => {
  const sources: Record<string, string> = {
    'home.tsx':
      "const title = 'Tovik表情包'; const empty = '暂无记录'; const label = '菜单'; // 注释 × 7",
    'dialog.tsx': "const title = '个人信息保护指引'; const ok = '我同意'; // 表情包",
    'splash.tsx': "const skip = '跳过'; const tag = '广告'; const count = '5';",
  };
  const read = (files: readonly string[]) => files.map((file) => sources[file]).join('\n');
  const { start, later } = interfaceTexts(
    ['home.tsx', 'dialog.tsx'],
    ['Tovik表情包', '暂无记录', ' '],
    { onDemand: ['splash.tsx'] },
    read,
  );
  it.each([
    ['a text the home lays out at start', '暂', true, false],
    ['a Latin letter of one', 'T', true, false],
    ['the space', ' ', true, false],
    ['a character a start text shares with later code is preloaded only', '表', true, false],
    ["a start-up text the home does not lay out (a dialog's)", '意', false, true],
    ['a spoken name of the start-up code', '菜', false, true],
    ['a sign of a code comment', '×', false, true],
    ['a text of code loaded on demand', '跳', false, true],
    ['a digit (the splash countdown)', '7', false, true],
    ['a Latin letter the home does not draw', 'Q', false, true],
    ["the code's own ASCII is not taken as drawn", '=', false, true],
  ])('%s', (_name, char, inStart, inLater) => {
    expect(start.includes(char)).toBe(inStart);
    expect(later.includes(char)).toBe(inLater);
  });

  it('refuses a start text the start-up code does not hold (changed or moved)', () => {
    expect(() => interfaceTexts(['home.tsx'], ['暂无图片'], {}, read)).toThrow(
      'not in the start-up code: 暂无图片',
    );
  });

  it('refuses start-up code as code loaded on demand (its texts would be in both)', () => {
    expect(() => interfaceTexts(['home.tsx'], [], { onDemand: ['home.tsx'] }, read)).toThrow(
      'start-up code: home.tsx',
    );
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
