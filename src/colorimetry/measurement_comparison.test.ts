/*
 * Checks the differences between two measurements and the colour match verdict drawn from them.
 * The first two tests compare records filled by a builder, the last compares bare summaries that
 * differ in why their CCT is absent. A missing figure must give null for its own difference, while
 * missing light on either side takes away both the distance and the match.
 */
import { describe, expect, it } from 'vitest';
import {
  coloursMatch,
  compareColorimetry,
  uvPrimeAbsentReason,
  uvPrimeDistance,
  type ComparedColorimetry,
} from './measurement_comparison.js';
import { farFromLocusReason } from './cct/cct_validity.js';
import { noLightText } from './light_presence.js';
import { ColorimetrySummary, CriResult, Tm30Result } from './models.js';

/**
 * r9 goes in at index 8 of ri, where compareColorimetry reads it. X, Z, x and y can stay 0 because
 * no difference uses them.
 */
function colorimetry(f: {
  Y: number;
  cct: number;
  duv?: number;
  u: number;
  v: number;
  ra: number;
  r9: number;
  rf: number;
  rg: number;
}): ComparedColorimetry {
  return {
    summary: new ColorimetrySummary({
      X: 0,
      Y: f.Y,
      Z: 0,
      cct: f.cct,
      duv: f.duv,
      u: f.u,
      v: f.v,
      x: 0,
      y: 0,
    }),
    cri: new CriResult({ cct: f.cct, duv: 0, ra: f.ra, ri: [0, 0, 0, 0, 0, 0, 0, 0, f.r9, 0, 0, 0, 0, 0] }),
    tm30: new Tm30Result({ ...Tm30Result.empty, rf: f.rf, rg: f.rg }),
  };
}

const a = colorimetry({ Y: 500, cct: 3000, duv: 0.001, u: 0.25, v: 0.35, ra: 82, r9: 10, rf: 84, rg: 97 });

describe('compareColorimetry', () => {
  it('gives b − a, Y as a percentage of a, and the u′v′ distance with v′ = 1.5 v', () => {
    const b = colorimetry({
      Y: 450,
      cct: 3100,
      duv: -0.0005,
      u: 0.2503,
      v: 0.3508,
      ra: 90,
      r9: 50.5,
      rf: 88,
      rg: 101,
    });
    const d = compareColorimetry(a, b);
    // Y falls from 500 to 450: 100 · (450 − 500) / 500 = −10.
    expect(d.yPercent).toBeCloseTo(-10, 12);
    expect(d.cct).toBeCloseTo(100, 12);
    expect(d.duv).toBeCloseTo(-0.0015, 12);
    // Δu′ 0.0003, Δv′ 1.5 × 0.0008 = 0.0012.
    expect(d.uvPrime).toBeCloseTo(Math.hypot(0.0003, 0.0012), 12);
    expect([d.ra, d.r9, d.rf, d.rg]).toEqual([8, 40.5, 4, 4]);
    // √(0.0003² + 0.0012²) is about 0.00124, under the limit of 0.002.
    expect(coloursMatch(d)).toBe(true);
    expect(uvPrimeDistance(b.summary, a.summary)).toBe(d.uvPrime);
  });

  it('says "differs" from 0.002 on, and null where a value is missing', () => {
    // A NaN cct is not undefined, so this record still counts as lit and keeps its distance; duv
    // is left out. Both differences become null.
    const b = colorimetry({ Y: 0, cct: NaN, u: 0.252, v: 0.35, ra: 82, r9: 10, rf: 84, rg: 97 });
    const d = compareColorimetry(a, b);
    expect(d.uvPrime).toBeCloseTo(0.002, 12);
    expect(coloursMatch(d)).toBe(false);
    expect([d.cct, d.duv]).toEqual([null, null]);
    // Swapping the arguments makes Y = 0 the divisor, so there is no percentage to give.
    expect(compareColorimetry(b, a).yPercent).toBeNull();
  });

  it.each([
    ['no light in a', noLightText, undefined, 'no light measured in A'],
    ['no light in either', noLightText, noLightText, 'no light measured in A and B'],
    ['far from the locus, but light', farFromLocusReason(0.2), undefined, undefined],
  ])('%s: the distance and the verdict stand only with light in both', (_n, whyA, whyB, reason) => {
    const summary = (why: string | undefined, u: number) =>
      new ColorimetrySummary({
        X: 0,
        Y: 0,
        Z: 0,
        cct: why === undefined ? 5000 : undefined,
        cctAbsentReason: why,
        u,
        v: 0.3,
        x: 0,
        y: 0,
      });
    // Both summaries have the same u and v, so the distance is exactly 0 whenever there is one.
    const [sa, sb] = [summary(whyA, 0.2), summary(whyB, 0.2)];
    expect(uvPrimeAbsentReason(sa, sb)).toBe(reason);
    expect(uvPrimeDistance(sa, sb)).toBe(reason === undefined ? 0 : null);
    expect(
      coloursMatch(
        compareColorimetry(
          { summary: sa, cri: undefined, tm30: undefined },
          { summary: sb, cri: undefined, tm30: undefined },
        ),
      ),
    ).toBe(reason === undefined);
  });
});
