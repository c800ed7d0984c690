/*
 * Checks that parseCssColor turns the text written by argbToCss, and some other CSS spellings,
 * into channels from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { parseCssColor } from './pdf_canvas.js';
import { argbToCss } from './wavelength_color.js';

describe('colours for the PDF canvas', () => {
  it.each([
    [0xff1fb6ff, { r: 0x1f / 255, g: 0xb6 / 255, b: 1, a: 1 }],
    [0x59000000, { r: 0, g: 0, b: 0, a: Number((0x59 / 255).toFixed(5)) }],
    [0x00ffffff, { r: 1, g: 1, b: 1, a: 0 }],
  ])('reads back what the painters write for %s', (argb, rgba) => {
    // The alpha 0x59 / 255 is written as 0.34902, so the expected value is rounded to five
    // decimals too.
    expect(parseCssColor(argbToCss(argb))).toEqual(rgba);
  });

  it.each([
    ['#fff', { r: 1, g: 1, b: 1, a: 1 }],
    ['#ff0000', { r: 1, g: 0, b: 0, a: 1 }],
    ['white', { r: 1, g: 1, b: 1, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['hsl(0, 0%, 50%)', { r: 0, g: 0, b: 0, a: 1 }],
  ])('reads %s', (css, rgba) => {
    expect(parseCssColor(css)).toEqual(rgba);
  });
});
