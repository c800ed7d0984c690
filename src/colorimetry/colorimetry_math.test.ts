/*
 * Checks ColorimetryMath against closed-form values, published figures and edge cases such as
 * zero, negative and NaN input. The tables are loaded once before the tests and passed to the
 * calls that need them. A spectrum is built by hand, computed for a Planckian radiator or loaded
 * by name, then taken through tristimulus values and chromaticity to CCT, Duv and the colour
 * rendering index. Several tests reach one quantity by two routes and require them to agree, so a
 * change to one route alone shows up here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../util/errors.js';
import { loadSpectrum, planckSpectrum } from '../../test/support/spectra.js';
import type { ColorimetryTables } from './tables/colorimetry_tables.js';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { ColorimetryMath } from './colorimetry_math.js';
import { Uv1960, XYZ } from './models.js';

/**
 * Assigned in beforeAll, which runs after the describe bodies and it.each rows have been
 * evaluated. A row must therefore read t inside a function; reading it directly would capture
 * undefined.
 */
let t: ColorimetryTables;
beforeAll(async () => {
  t = await shippedTables();
});

/**
 * A new array on each call, since a test may write into it, as the 555 nm one does.
 */
const zeros = () => new Array<number>(401).fill(0);

/** CIE 1960 uv of a spectrum by plain 2° sums. */
async function uvOf(S: number[]): Promise<Uv1960> {
  // The unscaled sums are enough: a common factor in X, Y and Z cancels in x = X / (X + Y + Z).
  const xyz = ColorimetryMath.spdToXyzRaw(S, t);
  const xy = ColorimetryMath.xyzToXy(xyz.X, xyz.Y, xyz.Z);
  return ColorimetryMath.xyToUv1960(xy.x, xy.y);
}

describe('spectrum length', () => {
  // The expected texts differ because several methods carry their own length check. computeBasics
  // has none and reports the text of spdToXyzRaw, which it reaches through spdToXyz380_780_1nm.
  it.each([
    [
      'spdToXyzRaw',
      (S: number[]) => ColorimetryMath.spdToXyzRaw(S, t),
      'SPD must be 401 (380..780, 1nm), got 400',
    ],
    [
      'spdToXyz380_780_1nm',
      (S: number[]) => ColorimetryMath.spdToXyz380_780_1nm(S, t),
      'SPD must be 401 (380..780, 1nm), got 400',
    ],
    [
      'computeBasics',
      (S: number[]) => ColorimetryMath.computeBasics(S, t),
      'SPD must be 401 (380..780, 1nm), got 400',
    ],
    ['normalizeToY100', (S: number[]) => ColorimetryMath.normalizeToY100(S, t), 'SPD must be 401'],
    [
      'estimateCctDuvFromSpd',
      (S: number[]) => ColorimetryMath.estimateCctDuvFromSpd(S, t),
      'SPD must be 401',
    ],
    ['computeCri', (S: number[]) => ColorimetryMath.computeCri(S, t), 'SPD must be 401 (380..780), got 400'],
  ])('%s rejects 400 values with an argument error', (_name, op, message) => {
    // Matching on constructor demands ArgumentError itself; a plain Error with the same text would
    // fail.
    expect(() => op(new Array<number>(400).fill(1))).toThrow(
      expect.objectContaining({ constructor: ArgumentError, message }),
    );
  });

  it('names the actual length', () => {
    expect(() => ColorimetryMath.computeCri(new Array<number>(288).fill(1), t)).toThrow(
      'SPD must be 401 (380..780), got 288',
    );
  });
});

describe('tristimulus values, chromaticity and CIELAB', () => {
  it('gives zero records for an all-zero spectrum', async () => {
    const S = zeros();
    const b = ColorimetryMath.computeBasics(S, t);
    expect([b.xyz.X, b.xyz.Y, b.xyz.Z]).toEqual([0, 0, 0]);
    // The zero sum X + Y + Z gives x = y = 0; the uv denominator −2x + 12y + 3 is then 3, so u = v
    // = 0. The CCT of 0 lies outside 1000..100000 K and cannot be taken for a temperature. Duv is
    // absent rather than 0, because 0 would mean a point on the locus.
    expect([b.xy.x, b.xy.y, b.uv.u, b.uv.v, b.cct]).toEqual([0, 0, 0, 0, 0]);
    expect(b.duv).toBeUndefined();
    const normalised = ColorimetryMath.normalizeToY100(S, t);
    expect(normalised).toEqual(S);
    // Even when nothing is scaled the result is a new array, so a caller can change it without
    // touching the spectrum.
    expect(normalised).not.toBe(S);
  });

  it('gives 1 W/m² of 555 nm light 683 lx, X and Z by the same factor', () => {
    // SI: K_cd = 683 lm/W at 540 THz (555 nm); CIE 1931 x̄, ȳ, z̄ at 555 nm = 0.5120501, 1,
    // 0.005749999. The spectrum is in mW/(m²·nm), one 1 nm step at 555 nm.
    const S = zeros();
    // The index is the wavelength minus 380, so 555 nm is element 175.
    S[555 - 380] = 1000;
    const xyz = ColorimetryMath.spdToXyz380_780_1nm(S, t);
    expect(xyz.Y).toBeCloseTo(683, 9);
    expect(xyz.X).toBeCloseTo(683 * 0.5120501, 9);
    expect(xyz.Z).toBeCloseTo(683 * 0.005749999, 9);
  });

  it('normalises to Y = 100 and leaves a non-positive Y alone', async () => {
    const cmf = t.cmf2;
    let sy = 0;
    for (let i = 0; i < 401; i++) sy += cmf.yBar[i];
    // A flat spectrum of 50 / Σȳ has the raw sum Y = 50, so normalising must multiply it by 100 /
    // 50 = 2. Its negative has Y = −50; scaling that to +100 would flip the sign of the values, so
    // it comes back unchanged.
    const S = new Array<number>(401).fill(50 / sy);
    const doubled = ColorimetryMath.normalizeToY100(S, t);
    doubled.forEach((v, i) => expect(v).toBeCloseTo(2 * S[i], 14));
    const negative = S.map((v) => -v);
    expect(ColorimetryMath.normalizeToY100(negative, t)).toEqual(negative);
  });

  it('does not change its argument', async () => {
    const S = loadSpectrum('cie_f2');
    const copy = [...S];
    ColorimetryMath.normalizeToY100(S, t);
    ColorimetryMath.computeCri(S, t);
    expect(S).toEqual(copy);
  });

  // The two routes to uv treat a negative denominator differently. From x = 3, y = 0 it is −2·3 +
  // 12·0 + 3 = −3 and is divided by, giving u = 12 / −3 = −4 and v = 0 / −3 = −0; toEqual tells −0
  // from 0, so the sign has to be written. From XYZ (1, −1, 1) it is 1 − 15 + 3 = −11, and the
  // result is (0, 0). With x = 1.5 the denominator is exactly 0.
  it.each([
    ['a negative sum is divided as it is', () => ColorimetryMath.xyzToXy(-1, -1, -2), { x: 0.25, y: 0.25 }],
    ['a zero sum gives (0, 0)', () => ColorimetryMath.xyzToXy(1, -1, 0), { x: 0, y: 0 }],
    ['xyToUv1960 with a zero denominator', () => ColorimetryMath.xyToUv1960(1.5, 0), { u: 0, v: 0 }],
    ['xyToUv1960 with a negative denominator', () => ColorimetryMath.xyToUv1960(3, 0), { u: -4, v: -0 }],
    [
      'xyzToUv1960 with a negative denominator',
      () => ColorimetryMath.xyzToUv1960(new XYZ(1, -1, 1)),
      { u: 0, v: 0 },
    ],
    [
      'xyzToUv1960 with a zero denominator',
      () => ColorimetryMath.xyzToUv1960(new XYZ(0, 0, 0)),
      { u: 0, v: 0 },
    ],
  ])('%s', (_name, op, expected) => {
    expect({ ...op() }).toEqual(expected);
  });

  it('propagates NaN values', async () => {
    const S = loadSpectrum('cie_a');
    // One bad value, here at 480 nm, spoils the whole sum. The CCT clamp must let NaN through
    // instead of turning it into a limit, while Duv becomes undefined.
    S[100] = NaN;
    const b = ColorimetryMath.computeBasics(S, t);
    expect(b.xyz.Y).toBeNaN();
    expect(b.cct).toBeNaN();
    expect(b.duv).toBeUndefined();
  });
});

describe('CCT and Duv', () => {
  it('gives no isotherm CCT for NaN', () => {
    expect(ColorimetryMath.uvToCctMorvane(NaN, 0.3, t)).toBeUndefined();
  });

  describe('the region where the isotherm CCT and Duv are given', () => {
    it('holds every locus point of the isotherm table, 1000 to 100000 K', () => {
      // The rows are themselves points of the Planckian locus, so a region drawn too tightly would
      // cut off an end of the table.
      for (const row of t.isotherms) {
        expect(ColorimetryMath.uvToDuv(row.u, row.v), `${row.mired} mired`).toEqual(expect.any(Number));
        expect(ColorimetryMath.uvToCctMorvane(row.u, row.v, t), `${row.mired} mired`).toEqual(
          expect.any(Number),
        );
      }
    });

    it.each([
      ['below the 100000 K end', 0],
      ['below the 1000 K end', -1],
    ])('ends just beyond the table: a point 0.001 %s has neither', (_name, k) => {
      // The rows run from low to high mired, so index 0 is the 100000 K end (10 mired) and index
      // −1 the 1000 K end (1000 mired).
      const end = t.isotherms.at(k)!;
      expect(ColorimetryMath.uvToDuv(end.u, end.v - 0.001)).toBeUndefined();
      expect(ColorimetryMath.uvToCctMorvane(end.u, end.v - 0.001, t)).toBeUndefined();
    });
  });

  it('gives Planckian radiators their temperature from the isotherm table within 1 K', async () => {
    // Between 1-mired rows, interpolation linear in 1/mired drifts beyond 1 K above about 17.7 kK.
    for (let T = 1000; T <= 17000; T += 137) {
      const uv = await uvOf(planckSpectrum(T));
      const cct = ColorimetryMath.uvToCctMorvane(uv.u, uv.v, t);
      // The result is in whole kelvin, so rounding alone can use up 0.5 K of the 1 K allowed. An
      // absent CCT becomes NaN, and a comparison with NaN fails the test.
      expect(Math.abs((cct ?? NaN) - T), `T = ${T}`).toBeLessThanOrEqual(1);
      expect(Number.isInteger(cct)).toBe(true);
    }
    // Above the range of the loop, temperatures that fall on a table row still come out exactly:
    // 20000 K is 50 mired, 25000 K is 40 and 50000 K is 20, so there is no interpolation error.
    for (const T of [1625, 1626, 20000, 25000, 50000]) {
      const uv = await uvOf(planckSpectrum(T));
      expect(ColorimetryMath.uvToCctMorvane(uv.u, uv.v, t)).toBe(T);
    }
  });

  it('beyond the first isotherm gives 10⁶/mired₀ + 1', async () => {
    // The first row is at 10 mired, so 10⁶ / 10 + 1 = 100001. The extra kelvin sets a point beyond
    // the table apart from one on its first row.
    expect(ColorimetryMath.uvToCctMorvane(0.18, 0.2658, t)).toBe(100001);
  });

  it('beyond the last isotherm gives 10⁶ over the mean mired of the last two rows', () => {
    const [before, last] = t.isotherms.slice(-2);
    // On the low-temperature side of the 1000-mired isotherm, still inside the region.
    const u = 0.448;
    // slope · u + intercept is the v of the last isotherm at this u; the small step down crosses
    // to its far side. With rows at 999 and 1000 mired the expected value is 10⁶ / 999.5, rounded
    // to 1001.
    const v = last.slope * u + last.intercept - 0.0003;
    expect(ColorimetryMath.uvToCctMorvane(u, v, t)).toBe(Math.round(1e6 / ((before.mired + last.mired) / 2)));
  });

  it.each([
    ['cie_f1', 1],
    ['cie_f4', -1],
    ['cie_led_b1', -1],
    ['cie_d65', 1],
  ])('%s: Ohno Duv and the locus distance of the CRI have opposite signs', async (name, ohnoSign) => {
    const S = loadSpectrum(name);
    const b = ColorimetryMath.computeBasics(S, t);
    const cri = ColorimetryMath.computeCri(S, t);
    // Math.sign(NaN) is NaN, so an absent Duv fails here instead of passing as zero.
    expect(Math.sign(b.duv ?? NaN)).toBe(ohnoSign);
    // D65 is left out because the CRI measures it against the daylight locus, on which it
    // practically lies. The sign of a distance near zero says nothing, although D65 is clearly off
    // the Planckian locus that Ohno's Duv refers to.
    if (name !== 'cie_d65') expect(Math.sign(cri.duv)).toBe(-ohnoSign);
  });

  it('D65 has a McCamy CCT of 6500 to 6506 K and Ohno Duv 0.0032', async () => {
    const b = ColorimetryMath.computeBasics(loadSpectrum('cie_d65'), t);
    expect(b.cct).toBeGreaterThanOrEqual(6500);
    expect(b.cct).toBeLessThanOrEqual(6506);
    expect(b.duv).toBeCloseTo(0.0032, 4);
  });

  it('builds D65 from the daylight components at 6504 K', async () => {
    const d = ColorimetryMath.daylightSpdDT(6504, t);
    const d65 = loadSpectrum('cie_d65');
    // Same 5 nm basis; the published D65 rounds M1 and M2, this does not.
    for (let i = 0; i < 401; i += 5) expect(Math.abs(d[i] - d65[i])).toBeLessThan(0.2);
  });
});

describe('the locus search', () => {
  it('ends F8 exactly on the 5000 K switch and takes CIE daylight there', async () => {
    const St = ColorimetryMath.normalizeToY100(loadSpectrum('cie_f8'), t);
    // The estimate also returns the uv point it searched for, which lets the last stage be
    // repeated alone below. Its 36 golden-section steps shrink the 1000 K bracket by 0.618³⁶ to
    // about 3·10⁻⁵ K.
    const est = ColorimetryMath.estimateCctDuvFromSpd(St, t);
    expect(est.cct).toBe(5000);
    // The bracket closes symmetrically around 5000 and its midpoint is 5000 exactly.
    expect(ColorimetryMath._refineCct(est.uvTest, 4500, 5500, t)).toBe(5000);
    const cri = ColorimetryMath.computeCri(loadSpectrum('cie_f8'), t);
    expect(cri.cct).toBe(5000);
    // T < 5000 is false here: daylight. A Planckian reference at 5000 K would give Ra 95.54.
    expect(cri.ra).toBeCloseTo(95.1887, 4);
  });

  it('switches the reference illuminant at 5000 K', async () => {
    // The largest double below 5000: neighbouring doubles are about 9·10⁻¹³ apart here. It shows
    // that the switch is exactly at 5000, with no tolerance around it.
    const below = 4999.999999999999;
    const daylight = ColorimetryMath.normalizeToY100(ColorimetryMath.daylightSpdDT(5000, t), t);
    expect(ColorimetryMath.referenceIlluminantSpd(5000, t)).toEqual(daylight);
    // Just below the switch the reference is the Planckian radiator: its chromaticity is on the
    // Planckian locus, not on the daylight locus a few thousandths above it.
    const planckUv = ColorimetryMath._uvBlackbody1960(below, t);
    const xyz = ColorimetryMath.spdToXyzRaw(ColorimetryMath.referenceIlluminantSpd(below, t), t);
    const uv = ColorimetryMath.xyzToUv1960(xyz);
    expect(uv.u).toBeCloseTo(planckUv.u, 12);
    expect(uv.v).toBeCloseTo(planckUv.v, 12);
    expect(xyz.Y).toBeCloseTo(100, 10);
    // The locus point and the reference spectrum each test T < 5000 on their own, so both are
    // checked on either side. If they switched at different temperatures, a reference would not
    // lie on the locus it was searched on.
    expect(ColorimetryMath._uvReference1960(below, t)).toEqual(ColorimetryMath._uvBlackbody1960(below, t));
    expect(ColorimetryMath._uvReference1960(5000, t)).not.toEqual(ColorimetryMath._uvBlackbody1960(5000, t));
  });
});

describe('CIE colour rendering index', () => {
  it('rates a 3000 K Planckian radiator 100 at 3000 K', async () => {
    const cri = ColorimetryMath.computeCri(planckSpectrum(3000), t);
    expect(Math.abs(cri.cct - 3000)).toBeLessThan(1);
    expect(cri.ra).toBeGreaterThanOrEqual(99.5);
    expect(cri.ri).toHaveLength(14);
    // The special samples R9..R14 are held to the same limit, since a lamp equal to its reference
    // shifts no sample, whether or not it counts towards Ra.
    for (const r of cri.ri) expect(r).toBeGreaterThanOrEqual(99.5);
  });

  it('rates D65 100', async () => {
    const cri = ColorimetryMath.computeCri(loadSpectrum('cie_d65'), t);
    expect(cri.ra).toBeGreaterThanOrEqual(99.5);
    // Above 5000 K the reference is daylight. Against a Planckian radiator D65 would show colour
    // shifts and fall short of 100.
    expect(cri.cct).toBeGreaterThan(5000);
  });

  // CIE 15:2004 Table T.8.1 prints Ra of FL1..FL12 as whole numbers. From the 1 nm test spectra
  // (the 5 nm tables joined linearly) every unrounded Ra lies within 0.52 of the printed one:
  // each rounds to it but FL4 (51.52 against 51).
  it.each([
    ['cie_f1', 76],
    ['cie_f2', 64],
    ['cie_f3', 57],
    ['cie_f4', 51],
    ['cie_f5', 72],
    ['cie_f6', 59],
    ['cie_f7', 90],
    ['cie_f8', 95],
    ['cie_f9', 90],
    ['cie_f10', 81],
    ['cie_f11', 83],
    ['cie_f12', 83],
  ])('%s has the published Ra %d', (name, ra) => {
    const cri = ColorimetryMath.computeCri(loadSpectrum(name), t);
    expect(Math.abs(cri.ra - ra)).toBeLessThanOrEqual(name === 'cie_f4' ? 0.52 : 0.5);
    // Ra is the plain mean of the unrounded R1..R8; R9..R14 stay out.
    expect(cri.ra).toBeCloseTo(cri.ri.slice(0, 8).reduce((a, b) => a + b) / 8, 12);
  });

  it('scales freely: the same lamp at any level has the same CRI', async () => {
    const S = loadSpectrum('cie_f11');
    const a = ColorimetryMath.computeCri(S, t);
    const b = ColorimetryMath.computeCri(
      S.map((v) => v * 1000),
      t,
    );
    // Close rather than equal, because multiplying each value by 1000 rounds it and the last
    // digits of the sums can differ.
    expect(b.ra).toBeCloseTo(a.ra, 9);
    expect(b.cct).toBeCloseTo(a.cct, 6);
  });

  it('gives finite indices for an all-zero spectrum', async () => {
    // ColorimetryMath does not look for missing light and still returns numbers here.
    // ColorimetryService is the layer that gives no CRI for such a spectrum.
    const cri = ColorimetryMath.computeCri(zeros(), t);
    expect(Number.isFinite(cri.ra)).toBe(true);
    for (const r of cri.ri) expect(Number.isFinite(r)).toBe(true);
    expect(cri.cct).toBeGreaterThanOrEqual(1000);
  });

  it('propagates NaN into the indices without hanging', async () => {
    const S = loadSpectrum('cie_f2');
    // Every comparison with NaN is false, so a search that waited for its bracket to become small
    // enough might never stop; a fixed number of steps does. The sums run over all wavelengths, so
    // the single NaN at 580 nm reaches all 14 indices.
    S[200] = NaN;
    const cri = ColorimetryMath.computeCri(S, t);
    expect(cri.ra).toBeNaN();
    for (const r of cri.ri) expect(r).toBeNaN();
  });
});
