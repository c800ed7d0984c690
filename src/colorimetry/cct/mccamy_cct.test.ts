import { describe, expect, it } from 'vitest';
import { publishedIlluminants } from '../../../test/support/published_cie15.js';
import { mcCamyCct } from './mccamy_cct.js';

describe("McCamy's CCT", () => {
  // From the tabulated chromaticities; McCamy's cubic is within 2 K of the CCT here, and the F
  // series CCTs are tabulated to 10 K.
  it.each(publishedIlluminants)('gives $name its tabulated CCT of $cct K', ({ x, y, cct }) => {
    expect(Math.abs(mcCamyCct(x, y) - cct)).toBeLessThanOrEqual(cct % 10 === 0 ? 10 : 2);
  });

  it.each([
    ['clamps far above to 100000 K', 0.3, 0.19, 100000],
    ['clamps a negative value to 1000 K', 0.4, 0.19, 1000],
    ['is 0 at x = 0', 0, 0.3, 0],
    ['is 0 at x = 1', 1, 0.3, 0],
    ['is 0 at y = 0', 0.3, 0, 0],
    ['is 0 at y = 1', 0.3, 1, 0],
    ['is 0 for a negative x', -0.1, 0.3, 0],
  ])('%s', (_name, x, y, T) => {
    expect(mcCamyCct(x, y)).toBe(T);
  });

  it('keeps NaN', () => {
    expect(mcCamyCct(NaN, 0.3)).toBeNaN();
  });
});
