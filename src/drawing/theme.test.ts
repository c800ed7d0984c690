import { describe, expect, it } from 'vitest';
import { cssHex } from './theme.js';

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
