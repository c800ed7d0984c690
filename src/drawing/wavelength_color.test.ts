/*
 * Pins the wavelength colours at and between the band edges, and the ARGB helpers that replace an
 * alpha byte or write a colour as CSS.
 */
import { describe, expect, it } from 'vitest';
import { _filterWavelengthToColor, argbToCss, withAlpha } from './wavelength_color.js';

describe('_filterWavelengthToColor', () => {
  // At 400 nm, for example, red is 40/60 and the edge dimming 0.65; (0.433 ^ 0.8) × 255 rounds to
  // 131, or 0x83.
  it.each([
    [380, 0xff610061],
    [400, 0xff8300b5],
    [440, 0xff0000ff],
    [490, 0xff00ffff],
    [510, 0xff00ff00],
    [580, 0xffffff00],
    [645, 0xffff0000],
    [700, 0xffff0000],
    [740, 0xffb50000],
    [780, 0xff610000],
  ])('%d nm gives %s', (nm, argb) => {
    expect(_filterWavelengthToColor(nm)).toBe(argb);
  });

  it.each([
    [300, 380],
    [379.9, 380],
    [780.1, 780],
    [1e9, 780],
    [-Infinity, 380],
    [Infinity, 780],
  ])('clamps %d nm to the colour of %d nm', (nm, edge) => {
    expect(_filterWavelengthToColor(nm)).toBe(_filterWavelengthToColor(edge));
  });

  it('is always opaque, also between the bands', () => {
    for (let nm = 380; nm <= 780; nm += 0.5) {
      expect(_filterWavelengthToColor(nm) >>> 24).toBe(0xff);
    }
  });
});

describe('colour helpers', () => {
  it('replaces only the alpha byte', () => {
    expect(withAlpha(0xff1fb6ff, 87)).toBe(0x571fb6ff);
  });

  it.each([
    [0xff0f0f10, 'rgb(15, 15, 16)'],
    [0x59000000, 'rgba(0, 0, 0, 0.34902)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s as CSS is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('keeps every 8-bit alpha exact through the CSS fraction', () => {
    for (let a = 0; a < 256; a++) {
      const css = argbToCss(withAlpha(0xff000000, a));
      // Full alpha is written as rgb() without a fraction, where the pattern would pick up the
      // blue 0 instead. Elsewhere five decimals leave an error below 0.002 after × 255, so
      // rounding recovers the byte.
      const fraction = a === 255 ? 1 : Number(/, ([0-9.]+)\)$/.exec(css)![1]);
      expect(Math.round(fraction * 255)).toBe(a);
    }
  });
});
