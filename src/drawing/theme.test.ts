/*
 * Checks the two colour helpers on packed ARGB numbers: one drops the alpha byte for CSS, the
 * other replaces it.
 */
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
    [0.35, 0x59],
    [0.55, 0x8c],
    [0.25, 0x40],
    [0.38, 0x61],
    [0.65, 0xa6],
    [0.85, 0xd9],
    [0.18, 0x2e],
    [0.54, 0x8a],
    [0.7, 0xb3],
    [0.12, 0x1f],
    [0.5, 0x80], // 127.5 rounds up
    [0, 0],
    [1, 255],
  ])('opacity %d becomes alpha %d', (o, a) => {
    // The unsigned shift isolates the alpha byte: 0.55 × 255 = 140.25 rounds to 140, 0x8c.
    expect(withOpacity(0xff000000, o) >>> 24).toBe(a);
  });

  it.each([
    [0xff5fd38a, 0.4, 0x665fd38a],
    [0xffffffff, 0.7, 0xb3ffffff],
    [0xff0b0b0c, 0, 0x000b0b0c],
    [0x400b0b0c, 1, 0xff0b0b0c],
    [0xff000000, 0.35, 0x59000000],
  ])('gives %s at opacity %s as %s: the colour kept, the alpha byte rounded', (argb, opacity, out) => {
    // Opacity replaces the old alpha and does not multiply it, so 0x40 at opacity 1 becomes 0xff.
    expect(withOpacity(argb, opacity)).toBe(out);
  });
});
