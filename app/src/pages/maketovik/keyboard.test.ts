import { describe, expect, it } from 'vitest';
import { keyboardHeightOf } from './keyboard';

describe('keyboardHeightOf', () => {
  it.each([
    [800, 800, 0, 0],
    [800, 500, 0, 300],
    [800, 500, 20, 280],
    [800, 760, 0, 0], // a hiding address bar is no keyboard
    [500, 500, 0, 0], // layout viewport resized with the keyboard
  ])('layout %d, visual %d at %d → %d', (layout, visual, top, expected) => {
    expect(keyboardHeightOf(layout, visual, top)).toBe(expected);
  });
});
