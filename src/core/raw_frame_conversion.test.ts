/*
 * These tests follow a raw frame through each stage of its conversion: pixel wavelengths,
 * resampling to 1 nm steps, dark level, calibration factors, exposure scaling and the rough colour
 * temperature. The helper calibration is neutral, with no dark level and all factors 1, so a test
 * overrides just the value it is about. Its wavelengths are 300 + 2x nm, which puts pixel 40 at
 * 380 nm and pixel 240 at 780 nm, and most expected numbers follow from that.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../util/errors.js';
import {
  _cctApproxFromSpd,
  _resample380_780,
  _wavelengthsFromWsp2,
  spectrumFromRaw288,
  type ConversionCalibration,
} from './raw_frame_conversion.js';

function calib(over: Partial<ConversionCalibration> & { table?: number[] } = {}): ConversionCalibration {
  const table = over.table ?? new Array<number>(500).fill(1);
  return {
    wsp2: [300, 2, 0, 0, 0, 0],
    darkA: 0,
    darkB: 0,
    noise: 1,
    tProbe: 1,
    // Takes 401 factors, table[30] for 380 nm up to table[430] for 780 nm. An index into the
    // spectrum is therefore 30 lower than the index into the table.
    calibSlice380_780: () => table.slice(30, 431),
    ...over,
  };
}

const ramp = (n: number, f: (k: number) => number) => Array.from({ length: n }, (_, k) => f(k));

describe('_wavelengthsFromWsp2', () => {
  it('evaluates the 5th-order polynomial at pixel numbers 1..288', () => {
    // Six different coefficients reveal a swapped order. At pixel 288 the fifth-order term alone
    // adds about 1981, so it cannot go missing unnoticed.
    const wl = _wavelengthsFromWsp2([1, 0.5, 1e-3, 1e-5, 1e-7, 1e-9]);
    expect(wl).toHaveLength(288);
    for (const x of [1, 100, 288]) {
      const expected = 1 + 0.5 * x + 1e-3 * x ** 2 + 1e-5 * x ** 3 + 1e-7 * x ** 4 + 1e-9 * x ** 5;
      expect(wl[x - 1]).toBeCloseTo(expected, 9);
    }
  });

  it('maps pixel n to n nm with the default coefficients', () => {
    expect(_wavelengthsFromWsp2([0, 1, 0, 0, 0, 0]).slice(0, 3)).toEqual([1, 2, 3]);
  });
});

describe('_resample380_780', () => {
  it('interpolates linearly and holds end values flat', () => {
    // 700..900 nm only: everything below 700 nm takes the value at 700 nm.
    const wl = ramp(201, (k) => 700 + k);
    // The values run from 100 at 700 nm to 300 at 900 nm, so 780 nm gives 180. Index 320 is 700
    // nm, the first point that is measured and not held.
    const r = _resample380_780(
      wl,
      wl.map((x) => x - 600),
    )!;
    expect(r.grid[0]).toBe(380);
    expect(r.grid[400]).toBe(780);
    expect(r.values[0]).toBe(100);
    expect(r.values[319]).toBe(100);
    expect(r.values[320]).toBe(100);
    expect(r.values[400]).toBe(180);
  });

  it('gives pixel 40 at 380 nm for 300 + 2x nm and interpolates halfway points', () => {
    const wl = _wavelengthsFromWsp2([300, 2, 0, 0, 0, 0]);
    const r = _resample380_780(
      wl,
      ramp(288, (k) => k + 1),
    )!;
    expect(r.values[0]).toBe(40);
    // 381 nm lies midway between pixel 40 at 380 nm and pixel 41 at 382 nm.
    expect(r.values[1]).toBeCloseTo(40.5, 12);
    expect(r.values[400]).toBe(240);
  });

  it('sorts a decreasing axis and skips NaN points', () => {
    // Sorted and without the NaN point, the pairs are 400:4, 600:6 and 800:8. Index 120 is 500 nm
    // and gives 5; 780 nm gives 6 + 2 * 0.9 = 7.8. The value 1000 must vanish together with its
    // wavelength.
    const wl = [800, 600, NaN, 400];
    const r = _resample380_780(wl, [8, 6, 1000, 4])!;
    expect(r.values[20]).toBe(4);
    expect(r.values[120]).toBeCloseTo(5, 12);
    expect(r.values[400]).toBeCloseTo(7.8, 12);
  });

  it.each([
    { name: 'empty', wl: [], v: [] },
    { name: 'lengths differ', wl: [400, 500], v: [1] },
    { name: 'one usable point', wl: [400, NaN], v: [1, 2] },
    { name: 'all below 380', wl: [100, 379.9], v: [1, 2] },
    { name: 'all above 780', wl: [780.1, 900], v: [1, 2] },
  ])('absent: $name', ({ wl, v }) => {
    expect(_resample380_780(wl, v)).toBeUndefined();
  });

  it('accepts the smallest overlap', () => {
    // A last point exactly at 380 nm counts as overlap, and its value then holds over the whole
    // grid.
    expect(_resample380_780([300, 380], [1, 2])?.values[400]).toBe(2);
  });
});

describe('spectrumFromRaw288', () => {
  it('fails without spectral coverage (default coefficients)', () => {
    // These coefficients give 1 to 288 nm, all below the grid.
    expect(() =>
      spectrumFromRaw288(new Array(288).fill(40000), 1000, calib({ wsp2: [0, 1, 0, 0, 0, 0] })),
    ).toThrow(new StateError('No spectral coverage in 380..780'));
  });

  it('fails for a frame that is not 288 counts long', () => {
    // 287 counts do not pair with 288 wavelengths, so the resampling returns nothing and the
    // failure carries the same message as missing coverage.
    expect(() => spectrumFromRaw288(new Array(287).fill(40000), 1000, calib())).toThrow(
      'No spectral coverage in 380..780',
    );
  });

  it('subtracts the dark level (darkA*t + darkB)*noise and clips at 0', () => {
    // D = (0.5*1000 + 100) * 2 = 1200
    const raw = ramp(288, (k) => (k < 100 ? 1100 : 1200 + k));
    const r = spectrumFromRaw288(raw, 1000, calib({ darkA: 0.5, darkB: 100, noise: 2, tProbe: 1000 }));
    // pixel 40 (index 39) is below the dark level; 780 nm = pixel 240 (index 239): 239 counts above.
    expect(r.spd[0]).toBe(0);
    expect(r.spd[400]).toBeCloseTo(239, 9);
    // The peak comes from the raw counts, before the dark level is subtracted.
    expect(r.peak).toBe(1200 + 287);
  });

  it('applies the calibration slice and scales by tProbe / exposure', () => {
    const table = ramp(500, (k) => k);
    // At 380 nm this is 3000 * 30 * 4 / 2000 = 180, at 780 nm 2580.
    const r = spectrumFromRaw288(new Array(288).fill(3000), 2000, calib({ table, tProbe: 4 }));
    // 3000 counts * factor (30 + i) * 4 / 2000
    expect(r.spd[0]).toBeCloseTo(3000 * 30 * 0.002, 9);
    expect(r.spd[400]).toBeCloseTo(3000 * 430 * 0.002, 9);
  });

  it('scales by tProbe alone at exposure 0', () => {
    // The divisor is at least 1, so exposure 0 gives 10 * 3 / 1 = 30 and not infinity.
    const r = spectrumFromRaw288(new Array(288).fill(10), 0, calib({ tProbe: 3 }));
    expect(r.spd[200]).toBe(30);
  });

  it('reports the raw peak also when it lies outside 380..780', () => {
    const raw = new Array(288).fill(32768);
    // Pixel 288 lies at 876 nm, outside the grid.
    raw[287] = 65535;
    expect(spectrumFromRaw288(raw, 1000, calib()).peak).toBe(65535);
  });

  it('propagates NaN calibration factors but skips NaN dark levels', () => {
    const table = new Array(500).fill(1);
    // Table index 130 is spectrum index 100, or 480 nm. A NaN factor spoils that one value, while
    // a NaN dark level turns every count into NaN, leaving the resampling no usable point.
    table[130] = NaN;
    const r = spectrumFromRaw288(new Array(288).fill(100), 1, calib({ table }));
    expect(r.spd[100]).toBeNaN();
    expect(() => spectrumFromRaw288(new Array(288).fill(100), 1, calib({ darkB: NaN }))).toThrow(
      'No spectral coverage',
    );
  });
});

describe('_cctApproxFromSpd', () => {
  it('gives about 2581 K for a flat spectrum', () => {
    // A flat spectrum weighs X, Y and Z by the areas of their curves, roughly 44 : 35 : 25, so x
    // is about 0.42 and y about 0.34.
    const cct = _cctApproxFromSpd(new Array(401).fill(1))!;
    expect(cct).toBeGreaterThan(2570);
    expect(cct).toBeLessThan(2590);
  });

  it('rises for bluer light and falls for redder light', () => {
    // Index 0 is 380 nm, so falling values mean more blue. Both results are compared with the 2581
    // K of the flat spectrum.
    const blue = _cctApproxFromSpd(ramp(401, (i) => 401 - i))!;
    const red = _cctApproxFromSpd(ramp(401, (i) => i + 1))!;
    expect(blue).toBeGreaterThan(2581);
    expect(red).toBeLessThan(2581);
  });

  it('clamps to 1000..100000 K', () => {
    // McCamy's cubic leaves its range for narrow bands: 610..619 nm below, 640..649 nm above.
    const band = (from: number) => ramp(401, (i) => (i >= from - 380 && i < from - 370 ? 1 : 0));
    expect(_cctApproxFromSpd(band(610))).toBe(1000);
    expect(_cctApproxFromSpd(band(640))).toBe(100000);
  });

  // The sum must be greater than 0, a test that NaN fails as well, so none of these reaches the
  // division.
  it.each([
    { name: 'wrong length', spd: new Array(400).fill(1) },
    { name: 'all zero', spd: new Array(401).fill(0) },
    { name: 'negative sum', spd: new Array(401).fill(-1) },
    { name: 'NaN', spd: new Array(401).fill(NaN) },
  ])('absent: $name', ({ spd }) => {
    expect(_cctApproxFromSpd(spd)).toBeUndefined();
  });
});
