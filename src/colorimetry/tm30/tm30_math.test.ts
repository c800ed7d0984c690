/*
 * Runs the TM-30 computation on the shipped tables and compares it with published figures, with
 * sources that are their own reference, and with degenerate input. The later blocks test the
 * pieces below it: the Planckian, daylight and blended reference spectra and the Duv. The tables
 * are loaded once into a shared variable before the first test, so anything that reads them has to
 * run inside a test or hook, not while the tests are being collected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, errorText } from '../../util/errors.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { publishedIlluminants } from '../../../test/support/published_cie15.js';
import type { ColorimetryTables } from '../tables/colorimetry_tables.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { ColorimetryMath } from '../colorimetry_math.js';
import { Tm30Result, isEmptyTm30Result } from '../models.js';
import { UnsupportedError } from '../tables/table_errors.js';
import { Tm30Math } from './tm30_math.js';

let t: ColorimetryTables;
beforeAll(async () => {
  t = await shippedTables();
});

describe('computeTm30', () => {
  it('rejects a wrong length with the TM-30 message', async () => {
    // Matching on the constructor pins the exact error class, where an instance check would accept
    // a subclass too.
    expect(() => Tm30Math.computeTm30(new Array<number>(400).fill(1), t)).toThrow(
      expect.objectContaining({
        constructor: ArgumentError,
        message: 'TM-30 SPD must be 401 (380..780, 1nm). Got 400.',
      }),
    );
  });

  it('returns the empty result for an all-zero spectrum', async () => {
    const r = Tm30Math.computeTm30(new Array<number>(401).fill(0), t);
    expect(r).toBe(Tm30Result.empty);
    expect(isEmptyTm30Result(r)).toBe(true);
  });

  it('matches the IES TM-30-18 example for F2: Rf 70, Rg 86', async () => {
    const r = Tm30Math.computeTm30(loadSpectrum('cie_f2'), t);
    expect([r.rf, r.rg]).toEqual([70, 86]);
  });

  it('rates D65 as its own reference', async () => {
    const r = Tm30Math.computeTm30(loadSpectrum('cie_d65'), t);
    expect(r.rf).toBeGreaterThanOrEqual(99);
    expect(r.rg).toBeGreaterThanOrEqual(99);
    expect(r.rg).toBeLessThanOrEqual(101);
    expect(r.cct).toBe(6504);
    expect(r.duv).toBeCloseTo(0.0032, 4);
  });

  // The spectra are given as functions because this list is built during collection, when t is not
  // yet loaded. One is async and one is not; the await below takes both.
  it.each([
    ['a 3000 K Planckian radiator', () => Tm30Math._blackbodySpd380_780(3000), 3000],
    ['the 4500 K blend', async () => Tm30Math._mixedRefSpd(y10(), daylight(), 4500), 4500],
  ])('gives %s, which is its own reference, Rf 100, Rg 100 and no shifts', async (_name, spectrum, T) => {
    // The reference is rebuilt at the CCT found here, so the exact 100s and zeros need that CCT to
    // come out as T itself; a kelvin off would compare two different spectra.
    const r = Tm30Math.computeTm30(await spectrum(), t);
    expect(r.cct).toBe(T);
    expect([r.rf, r.rg]).toEqual([100, 100]);
    expect(r.rfHj).toEqual(new Array(16).fill(100));
    expect(r.rcsHj).toEqual(new Array(16).fill(0));
    expect(r.rhsHj).toEqual(new Array(16).fill(0));
    expect(r.testPoints).toEqual(r.refPoints);
    for (const p of r.refPoints) expect(Math.hypot(p.x, p.y)).toBeCloseTo(1, 15);
  });

  it('places the reference points at the bin centres, 22.5° bins from 0°', () => {
    // TM-30-18 §4.5: bin j (1..16) spans (j − 1)·22.5° to j·22.5° of CAM02-UCS hue.
    const r = Tm30Math.computeTm30(loadSpectrum('cie_f11'), t);
    r.refPoints.forEach((p, b) => {
      const degrees = (Math.atan2(p.y, p.x) * 180) / Math.PI;
      // atan2 gives −180° to 180°; adding 360 and taking the remainder brings the lower half
      // round, so b = 15 reads 348.75° instead of −11.25°.
      expect((degrees + 360) % 360).toBeCloseTo(22.5 * b + 11.25, 12);
      expect(Math.hypot(p.x, p.y)).toBeCloseTo(1, 15);
    });
  });

  describe.each(publishedIlluminants.filter((p) => /^cie_f\d+$/.test(p.name)))('$name', ({ name, cct }) => {
    let r: Tm30Result;
    // Runs after the file's own beforeAll, so the tables are there; the tests below share this one
    // result and only read it.
    beforeAll(() => {
      r = Tm30Math.computeTm30(loadSpectrum(name), t);
    });

    it(`has the CCT of CIE 15:2004 Table T.8.1, ${cct} K, within its 10 K`, () => {
      // A missing CCT becomes NaN, which fails the comparison instead of passing as a small
      // difference.
      expect(Math.abs((r.cct ?? NaN) - cct)).toBeLessThanOrEqual(10);
      expect(Number.isInteger(r.cct)).toBe(true);
    });

    it('reports whole-number Rf and Rg, fidelities within 0..100', () => {
      expect(Number.isInteger(r.rf) && Number.isInteger(r.rg)).toBe(true);
      for (const v of [r.rf, ...r.rfHj]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(100);
      }
    });

    it('draws in its vector graphic the shifts its table reports (whole percent, two decimals)', () => {
      // TM-30-18 §4.5: a bin's chroma shift is the part of its normalised shift along the bin
      // centre, its hue shift the part across it.
      r.testPoints.forEach((p, j) => {
        const c = r.refPoints[j];
        // The reference point has length 1, so the dot product is the shift along the bin centre
        // with no division, and the cross product is the shift across it, positive
        // counter-clockwise. With c = (1, 0) and p = (1.1, 0.05) they are 0.1 and 0.05, reported
        // as 10 and 0.05.
        const along = (p.x - c.x) * c.x + (p.y - c.y) * c.y;
        const across = (p.y - c.y) * c.x - (p.x - c.x) * c.y;
        expect(Number.isInteger(r.rcsHj[j])).toBe(true);
        // Half of the last reported digit is the most that rounding can move a value; the 1e-9
        // allows for floating-point error.
        expect(Math.abs(100 * along - r.rcsHj[j])).toBeLessThanOrEqual(0.5 + 1e-9);
        expect(Math.round(r.rhsHj[j] * 100) / 100).toBe(r.rhsHj[j]);
        expect(Math.abs(across - r.rhsHj[j])).toBeLessThanOrEqual(0.005 + 1e-9);
      });
    });
  });

  it('falls back to McCamy where the isotherms give no CCT', async () => {
    const S = new Array<number>(401).fill(0);
    S[70] = 1; // 450 nm only: far below the valid region
    const r = Tm30Math.computeTm30(S, t);
    const xyz = ColorimetryMath.spdToXyzRaw(S, t);
    const xy = ColorimetryMath.xyzToXy(xyz.X, xyz.Y, xyz.Z);
    // The computation works on the spectrum scaled to ȳ10 while this side uses it raw.
    // Chromaticity does not depend on the scale, so the two differ only by rounding error.
    expect(r.cct).toBeCloseTo(ColorimetryMath.xyToCctMcCamy(xy.x, xy.y), 6);
    // The isotherm CCT is a whole kelvin, so a fraction shows that the fallback supplied this one.
    expect(Number.isInteger(r.cct)).toBe(false);
    expect(r.duv).toBeUndefined();
  });

  it('returns the empty result when McCamy gives 0 K (no reference power)', async () => {
    const S = new Array<number>(401).fill(0);
    S[70] = 1;
    // Index 175 is 555 nm. The 10° sum must stay above zero, or the spectrum would already be
    // turned away when it is scaled and the 0 K reference never reached.
    S[175] = -0.05; // negative 2° Y, positive 10° Y: y < 0
    expect(Tm30Math.computeTm30(S, t)).toBe(Tm30Result.empty);
  });

  it('fails with the number-conversion error on a NaN spectrum', async () => {
    const S = loadSpectrum('cie_f2');
    S[150] = NaN;
    // Caught by hand so that class and text can both be checked; if nothing is thrown, error stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      Tm30Math.computeTm30(S, t);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnsupportedError);
    expect(errorText(error)).toBe('Unsupported operation: Infinity or NaN toInt');
  });
});

/**
 * Read t at call time, since it is still unset when these lines run.
 */
const y10 = (): ArrayLike<number> => t.cmf10.yBar;
const daylight = () => t.daylight;

describe('reference spectra', () => {
  it('blends Planckian and daylight half and half at 4500 K, each at unit Σ·ȳ10', async () => {
    const yb = y10();
    const P = Tm30Math._blackbodySpd380_780(4500);
    const D = Tm30Math._daylightSpdDT(daylight(), 4500);
    const sum = (S: number[]) => S.reduce((s, v, i) => s + v * yb[i], 0);
    const sP = sum(P);
    const sD = sum(D);
    const mixed = Tm30Math._mixedRefSpd(yb, daylight(), 4500);
    mixed.forEach((v, i) => expect(v).toBeCloseTo((0.5 * P[i]) / sP + (0.5 * D[i]) / sD, 15));
    // At 4000 K the Planckian share is (5000 − 4000)/1000 = 1, so the daylight term vanishes and
    // the blend joins the pure Planckian without a step.
    const at4000 = Tm30Math._mixedRefSpd(yb, daylight(), 4000);
    at4000.forEach((v, i) =>
      expect(v).toBeCloseTo(
        Tm30Math._blackbodySpd380_780(4000)[i] / sum(Tm30Math._blackbodySpd380_780(4000)),
        15,
      ),
    );
  });

  it('uses c2 = 0.014388 and the first radiation constant for the Planckian reference', () => {
    const P = Tm30Math._blackbodySpd380_780(3000);
    const l = 560e-9;
    // Index 180 is 380 + 180 = 560 nm. The comparison is exact, so even a reordering of the
    // arithmetic that changes the last bit fails here.
    expect(P[180]).toBe(3.74177185e-16 / (Math.pow(l, 5) * (Math.exp(0.014388 / (l * 3000)) - 1)));
  });

  it('returns the daylight spectrum of the given components', async () => {
    const d = daylight();
    expect(Tm30Math._daylightSpdDT(d, 6504)).toEqual(ColorimetryMath.daylightSpdDT(6504, t));
  });

  it('has no power at 0 K', () => {
    // This is what leaves a 0 K reference without luminance, so that it has no sample coordinates.
    expect(Tm30Math._blackbodySpd380_780(0).every((v) => v === 0)).toBe(true);
  });
});

describe('the Ohno Duv twin', () => {
  it('has the same Duv as the basic colorimetry', () => {
    for (const [u, v] of [
      [0.2, 0.31],
      [0.25, 0.35],
      [0.1, 0.1],
    ]) {
      // Compared exactly, and undefined equals undefined, so the two must also agree on where
      // there is no Duv.
      expect(Tm30Math._uvToDuv(u, v)).toBe(ColorimetryMath.uvToDuv(u, v));
    }
  });
});
