/*
 * Checks ciede2000 against published pairs to four decimals, in both argument orders, and against
 * identical colours, where the result has to be exactly 0.
 */
import { describe, expect, it } from 'vitest';
import { ciede2000 } from './ciede2000.js';

describe('CIEDE2000', () => {
  // Pairs from the test data of Sharma, Wu and Dalal (2005), Table 1.
  it.each([
    [50, 2.6772, -79.7751, 50, 0, -82.7485, 2.0425],
    [50, -1.3802, -84.2814, 50, 0, -82.7485, 1.0],
    [50, 2.5, 0, 50, 0, -2.5, 4.3065],
    [50, 2.5, 0, 73, 25, -18, 27.1492],
    [50, 2.5, 0, 58, 24, 15, 19.4535],
    [50, 2.49, -0.001, 50, -2.49, 0.0009, 7.1792],
    [50, -0.001, 2.49, 50, 0.0009, -2.49, 4.8045],
    [60.2574, -34.0099, 36.2677, 60.4626, -34.1751, 39.4387, 1.2644],
    [22.7233, 20.0904, -46.694, 23.0331, 14.973, -42.5619, 2.0373],
  ])('(%s, %s, %s) to (%s, %s, %s) is %s', (L1, a1, b1, L2, a2, b2, expected) => {
    expect(ciede2000(L1, a1, b1, L2, a2, b2)).toBeCloseTo(expected, 4);
    // Swapping the colours flips the signs of the lightness, chroma and hue differences together,
    // so the squares and the chroma-hue product must stay the same.
    expect(ciede2000(L2, a2, b2, L1, a1, b1)).toBeCloseTo(expected, 4);
  });

  it('is 0 between equal colours, greys included', () => {
    expect(ciede2000(40, 0, 0, 40, 0, 0)).toBe(0);
    expect(ciede2000(40, 12, -7, 40, 12, -7)).toBe(0);
  });
});
