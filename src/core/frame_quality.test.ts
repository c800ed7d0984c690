/*
 * Builds synthetic 288-pixel frames from a dark level, noise and a Gaussian bump, and compares the
 * verdicts of frameQuality with the expected ones. A table puts frames on both sides of the two
 * rules and adds unusable counts; later cases cover a NaN dark level and the end of an exposure
 * search. The last test takes pixelNoiseCounts alone, because its estimate sets the threshold for
 * darkness.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../simulator/prng.js';
import { frameQuality, pixelNoiseCounts } from './frame_quality.js';

/**
 * Used both as the offset of the made-up frames and as the dark level given to the rules.
 * Saturation starts at 65000, which leaves 50268 counts for light: a bump of 30000 fits, one of
 * 60000 does not.
 */
const DARK = 14732;

/** 288 counts: the dark level, Gaussian noise of `sigma`, and a Gaussian bump of `height` at pixel 140. */
function frame(sigma: number, height = 0, seed = 1): number[] {
  const rng = new SeededRandom(seed);
  return Array.from({ length: 288 }, (_, k) => {
    const bump = height * Math.exp(-0.5 * ((k - 140) / 12) ** 2);
    return Math.round(DARK + bump + sigma * rng.gaussian());
  });
}

describe('frame rules', () => {
  // At sigma 80 a mean of three pixels has noise 80/√3 ≈ 46, so light must rise about 277 counts
  // above dark. A bump of 200 falls short and 500 passes, while a hot pixel of 600 adds only 200
  // to its mean.
  it.each([
    { name: 'noise alone', raw: frame(80), tooDark: true, saturated: false },
    { name: 'noise alone, another seed', raw: frame(80, 0, 9), tooDark: true, saturated: false },
    { name: 'a bump of 200 counts', raw: frame(80, 200), tooDark: true, saturated: false },
    { name: 'a bump of 500 counts', raw: frame(80, 500), tooDark: false, saturated: false },
    {
      name: 'a hot pixel of 600 counts',
      raw: frame(80).map((v, k) => (k === 77 ? v + 600 : v)),
      tooDark: true,
      saturated: false,
    },
    { name: 'a light in band', raw: frame(80, 30000), tooDark: false, saturated: false },
    {
      name: 'a clipped peak',
      raw: frame(80, 60000).map((v) => Math.min(v, 65535)),
      tooDark: false,
      saturated: true,
    },
    { name: 'all at full scale', raw: new Array(288).fill(65535), tooDark: false, saturated: true },
    { name: 'all zero', raw: new Array(288).fill(0), tooDark: true, saturated: false },
    { name: 'negative counts', raw: new Array(288).fill(-5), tooDark: true, saturated: false },
    { name: 'all NaN', raw: new Array(288).fill(NaN), tooDark: true, saturated: false },
    { name: 'empty', raw: [], tooDark: true, saturated: false },
    {
      name: 'NaN beside a light',
      raw: frame(80, 30000).map((v, k) => (k % 7 === 0 ? NaN : v)),
      tooDark: false,
      saturated: false,
    },
  ])('$name', ({ raw, tooDark, saturated }) => {
    expect(frameQuality(raw, DARK)).toEqual({ tooDark, saturated });
  });

  it('a NaN dark level is no light, never an exception', () => {
    expect(frameQuality(frame(80, 30000), NaN)).toEqual({ tooDark: true, saturated: false });
  });

  it('a search that ended clipped at its shortest exposure is saturated even when the final frame is not', () => {
    // Peaks near 54732, below 65000, so a saturated verdict here can come only from the search
    // argument.
    const inBand = frame(80, 40000);
    expect(frameQuality(inBand, DARK, { exposureUs: 100, peak: 65535, shortestUs: 100 }).saturated).toBe(
      true,
    );
    // Clipped tries above the shortest exposure are the search at work, not a verdict.
    expect(frameQuality(inBand, DARK, { exposureUs: 8000, peak: 65535, shortestUs: 100 }).saturated).toBe(
      false,
    );
    expect(frameQuality(inBand, DARK, { exposureUs: 100, peak: 60000, shortestUs: 100 }).saturated).toBe(
      false,
    );
  });

  it('estimates the noise of a pixel from the frame, unmoved by a smooth light', () => {
    expect(pixelNoiseCounts(frame(80))).toBeGreaterThan(65);
    expect(pixelNoiseCounts(frame(80))).toBeLessThan(95);
    // The bump climbs up to about 1500 counts per pixel, but only on its flanks; the many
    // differences elsewhere keep the median low.
    expect(pixelNoiseCounts(frame(80, 30000))).toBeLessThan(140);
    // Every difference is 0, so the floor of one count is returned.
    expect(pixelNoiseCounts(new Array(288).fill(65535))).toBe(1);
  });
});
