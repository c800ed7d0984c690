import { describe, expect, it } from 'vitest';
import { cssHex, withOpacity } from './theme.js';

describe('cssHex', () => {
  it.each([
    [0xff0b0b0c, '#0b0b0c'],
    [0xff000000, '#000000'],
    [0xff00000f, '#00000f'],
    [0xffffffff, '#ffffff'],
    [0xff2c91ff, '#2c91ff'],
  ])('writes %s as %s, keeping leading zeros', (argb, css) => {
    expect(cssHex(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  it.each([
    [0xff5fd38a, 0.4, 0x665fd38a],
    [0xffffffff, 0.7, 0xb3ffffff],
    [0xff0b0b0c, 0, 0x000b0b0c],
    [0x400b0b0c, 1, 0xff0b0b0c],
    [0xff000000, 0.35, 0x59000000],
  ])('gives %s at opacity %s as %s: the colour kept, the alpha byte rounded', (argb, opacity, out) => {
    expect(withOpacity(argb, opacity)).toBe(out);
  });
});
