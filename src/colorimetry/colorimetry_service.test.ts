/*
 * Checks ColorimetryService, which turns a measurement and a set of tables into a summary, CIELAB,
 * CRI, TM-30 and light metrics. The results are compared with ColorimetryMath on the same
 * spectrum, then tried on frames without light, on extreme levels and on tables damaged one at a
 * time. Damaged tables are made by editing the text of the real files in memory and loading the
 * result. Diagnostic lines go into one shared array that is emptied after each test, so a test can
 * count on finding only its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { projectRoot } from '../platform/node/node_assets.js';
import { errorText } from '../util/errors.js';
import { MemoryAssetBundle } from '../../test/support/memory_files.js';
import { loadSpectrum } from '../../test/support/spectra.js';
import {
  cmf10DegAsset,
  cmf2DegAsset,
  daylightS012Asset,
  morvaneIsothermsAsset,
  tcs14Asset,
  tm30Ces99Asset,
} from './tables/colorimetry_assets.js';
import { ColorimetryMath } from './colorimetry_math.js';
import { ColorimetryService, spectrumLightOf } from './colorimetry_service.js';
import { type ColorimetryTables, loadColorimetryTables } from './tables/colorimetry_tables.js';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { noLightMeasured } from './light_presence.js';

/**
 * Wraps a spectrum with one wavelength per value, from 380 nm in 1 nm steps. The other fields are
 * fixed and cctApprox is left undefined, so the colour figures can only come from the spectrum.
 */
const measurement = (spd: number[]) =>
  new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 1000,
    max288: 40000,
    time: new Date(0),
    cctApprox: undefined,
  });

const debugLines: string[] = [];
/**
 * push returns the new length; void drops it, so the callback returns nothing.
 */
const debugLog = (line: string) => void debugLines.push(line);
let t: ColorimetryTables;
beforeAll(async () => {
  t = await shippedTables();
});
afterEach(() => {
  // Emptied in place, because debugLog holds on to this very array. Tests that read debugLines[0]
  // depend on it.
  debugLines.length = 0;
});

describe('ColorimetryService', () => {
  it('flattens the basic colorimetry; Y is the illuminance', async () => {
    const spd = loadSpectrum('cie_f11');
    const s = ColorimetryService.fromMeasurement(measurement(spd), t);
    const b = ColorimetryMath.computeBasics(spd, t);
    expect({ ...s }).toEqual({
      X: b.xyz.X,
      Y: b.xyz.Y,
      Z: b.xyz.Z,
      cct: b.cct,
      duv: b.duv,
      u: b.uv.u,
      v: b.uv.v,
      x: b.xy.x,
      y: b.xy.y,
    });
    // A second call must give the same record, so nothing may carry over from one measurement to
    // the next.
    expect(ColorimetryService.fromMeasurement(measurement(spd), t)).toEqual(s);
  });

  it('gives CIELAB of the absolute level, so L* follows the illuminance', async () => {
    const spd = loadSpectrum('cie_d65');
    // A thousandth of the light has to give a lower L*. If the service first normalised the
    // spectrum to Y = 100, both levels would give the same L* and the comparison would fail.
    const dim = ColorimetryService.labFromMeasurement(measurement(spd.map((v) => v * 0.001)), t);
    const bright = ColorimetryService.labFromMeasurement(measurement(spd), t);
    expect(bright.L).toBeGreaterThan(dim.L);
    const xyz = ColorimetryMath.spdToXyz380_780_1nm(spd, t);
    expect(bright).toEqual(ColorimetryMath.xyzToLabD65(xyz));
  });

  it('passes CRI and TM-30 through', async () => {
    const spd = loadSpectrum('cie_f2');
    expect(ColorimetryService.criFromMeasurement(measurement(spd), t)).toEqual(
      ColorimetryMath.computeCri(spd, t),
    );
    const tm30 = ColorimetryService.tm30FromMeasurement(measurement(spd), t, debugLog);
    // Whole numbers compared exactly. If the result were absent, the optional chaining would give
    // two undefined values and the test would fail.
    expect([tm30?.rf, tm30?.rg]).toEqual([70, 86]);
    expect(debugLines).toEqual([]);
  });

  // Loaded while the tests are being collected, so that the rows below can use it; t does not
  // exist yet at that point.
  const f2 = loadSpectrum('cie_f2');
  // Each row reaches "no light" in its own way: a zero sum, negative sums, or a NaN at 390 nm that
  // spreads to X, Y and Z. The denormal row has a positive sum, but values below about 5.6e-309
  // have a reciprocal that overflows to Infinity, and they carry fewer significant digits than
  // normal doubles.
  describe.each([
    ['all zero', () => new Array<number>(401).fill(0)],
    ['all negative', () => f2.map((v) => -v)],
    ['denormal (below 2e-309)', () => f2.map((v) => v * 1e-310)],
    ['zero with one negative value', () => f2.map((_, i) => (i === 200 ? -1 : 0))],
    ['damaged (a NaN value)', () => f2.map((v, i) => (i === 10 ? NaN : v))],
  ])('without light (%s)', (_name, spd) => {
    it('keeps the illuminance and XYZ but gives no CCT, Duv, CRI or TM-30, and throws nothing', async () => {
      const m = measurement(spd());
      const s = ColorimetryService.fromMeasurement(m, t);
      const xyz = ColorimetryMath.spdToXyz380_780_1nm(m.spd, t);
      // toEqual counts NaN as equal to NaN, so the damaged spectrum passes too: its XYZ is handed
      // on as NaN, not replaced.
      expect([s.X, s.Y, s.Z]).toEqual([xyz.X, xyz.Y, xyz.Z]);
      // ColorimetryMath.computeBasics gives a CCT of 0 for a zero spectrum and NaN for a damaged
      // one. The service turns both into an absent value, which cannot be shown as a temperature
      // by mistake.
      expect(s.cct).toBeUndefined();
      expect(s.duv).toBeUndefined();
      expect(noLightMeasured(s)).toBe(true);
      expect(ColorimetryService.labFromMeasurement(m, t)).toEqual(ColorimetryMath.xyzToLabD65(xyz));
      expect(ColorimetryService.criFromMeasurement(m, t)).toBeUndefined();
      expect(ColorimetryService.tm30FromMeasurement(m, t, debugLog)).toBeUndefined();
      expect(debugLines).toEqual([]);
    });
  });

  it('treats a frame judged too dark as no light: its noise gets no colour, and says why', async () => {
    // A bare object is enough, since the service needs only the spectrum and the optional quality.
    // The spectrum is ordinary F2 light, so only the tooDark flag can lead to the verdict; Y stays
    // above 0 while the colour figures disappear.
    const m = { spd: f2, quality: { saturated: false, tooDark: true, calibration: 'matches' as const } };
    const s = ColorimetryService.fromMeasurement(m, t);
    expect(s.Y).toBeGreaterThan(0);
    expect(noLightMeasured(s)).toBe(true);
    expect(ColorimetryService.criFromMeasurement(m, t)).toBeUndefined();
    expect(ColorimetryService.tm30FromMeasurement(m, t, debugLog)).toBeUndefined();
    const metrics = ColorimetryService.metricsFromMeasurement(m, t, 4000, debugLog);
    expect(metrics.absentReason).toBe('Too dark');
    expect(metrics.peakWavelength).toBeUndefined();
    // A saturated frame keeps its (low) figures.
    const bright = { spd: f2, quality: { saturated: true, tooDark: false, calibration: 'matches' as const } };
    expect(ColorimetryService.fromMeasurement(bright, t).cct).toBeGreaterThan(0);
  });

  // Both factors keep the values within the range of normal doubles, but a product of two unscaled
  // values would not stay there: 1e300 squared is Infinity and 1e-300 squared is 0. The colour
  // survives only if the level is divided out before such a step.
  it.each([
    ['dim, at 1e-300 of F2', 1e-300],
    ['bright, at 1e300 of F2', 1e300],
  ])('gives a %s spectrum the colour of F2', async (_name, k) => {
    const m = measurement(f2.map((v) => v * k));
    const s = ColorimetryService.fromMeasurement(m, t);
    const cri = ColorimetryService.criFromMeasurement(m, t);
    const tm30 = ColorimetryService.tm30FromMeasurement(m, t, debugLog);
    const reference = ColorimetryService.fromMeasurement(measurement(f2), t);
    expect(s.cct).toBeCloseTo(reference.cct ?? NaN, 6);
    expect(cri?.ra).toBeCloseTo(ColorimetryMath.computeCri(f2, t).ra, 6);
    expect([tm30?.rf, tm30?.rg]).toEqual([70, 86]);
  });

  // The static methods are passed without their class, so they work here only as long as they do
  // not use this. A wrong length must raise an error and not count as missing light.
  it.each([
    ['fromMeasurement', ColorimetryService.fromMeasurement, 'SPD must be 401 (380..780, 1nm), got 288'],
    ['labFromMeasurement', ColorimetryService.labFromMeasurement, 'SPD must be 401 (380..780, 1nm), got 288'],
    ['criFromMeasurement', ColorimetryService.criFromMeasurement, 'SPD must be 401 (380..780), got 288'],
  ])('%s fails on 288 values without a diagnostic line', (_name, op, message) => {
    expect(() => op({ spd: new Array<number>(288).fill(1) }, t)).toThrow(message);
    expect(debugLines).toEqual([]);
  });

  it('reports a TM-30 failure on the diagnostic console and rethrows the same error', () => {
    let error: unknown;
    // Caught by hand because the error object is needed afterwards: the logged stack is compared
    // with its own, which ties the log to the error the caller receives.
    try {
      ColorimetryService.tm30FromMeasurement({ spd: new Array<number>(288).fill(1) }, t, debugLog);
    } catch (e) {
      error = e;
    }
    expect(errorText(error)).toBe('Invalid argument(s): TM-30 SPD must be 401 (380..780, 1nm). Got 288.');
    expect(debugLines[0]).toBe(
      '[TM30] tm30FromMeasurement error: Invalid argument(s): TM-30 SPD must be 401 (380..780, 1nm). Got 288.',
    );
    // The stack is logged in a single call, so it counts as one entry however many lines it has.
    expect(debugLines[1]).toBe((error as Error).stack);
    expect(debugLines).toHaveLength(2);
  });
});

describe('the service on broken tables', () => {
  // The real texts of the six tables, keyed by the paths under which the loader asks for them.
  const real = Object.fromEntries(
    [cmf2DegAsset, cmf10DegAsset, daylightS012Asset, tcs14Asset, tm30Ces99Asset, morvaneIsothermsAsset].map(
      (p) => [p, readFileSync(path.join(projectRoot, p), 'utf8')],
    ),
  );
  // The edited text comes after the spread and so replaces the real one. Each call builds a new
  // bundle and loads new tables, so damage in one test cannot reach another.
  const withAsset = (asset: string, edit: (text: string) => string) =>
    loadColorimetryTables(new MemoryAssetBundle({ ...real, [asset]: edit(real[asset]) }));
  /** Drops the last data line. */
  const shorter = (text: string) => text.trimEnd().split('\n').slice(0, -1).join('\n');
  const f11 = () => measurement(loadSpectrum('cie_f11'));
  type Op = (m: SpectroMeasurement, tables: ColorimetryTables) => unknown;

  // Each row pairs a table with a result that depends on it. Dropping the last line loses the 780
  // nm row. Loading still succeeds, and the error appears only when the calculation runs.
  it.each<[string, string, Op]>([
    ['2° table', cmf2DegAsset, (m, tables) => ColorimetryService.fromMeasurement(m, tables)],
    ['daylight table', daylightS012Asset, (m, tables) => ColorimetryService.criFromMeasurement(m, tables)],
    ['test colour samples', tcs14Asset, (m, tables) => ColorimetryService.criFromMeasurement(m, tables)],
    ['10° table', cmf10DegAsset, (m, tables) => ColorimetryService.tm30FromMeasurement(m, tables, debugLog)],
  ])('fails with an index error when the %s has 400 rows', async (_name, asset, op) => {
    const tables = await withAsset(asset, shorter);
    expect(() => op(f11(), tables)).toThrow(/Index out of range/);
  });

  it('passes "Invalid double" through from a broken table', async () => {
    // The leading line break ties the match to the row that starts with 500. If the table no
    // longer held this text, replace would change nothing and the test would fail for want of an
    // error.
    const tables = await withAsset(tcs14Asset, (text) => text.replace('\n500,0.223,', '\n500,0.22x,'));
    expect(() => ColorimetryService.criFromMeasurement(f11(), tables)).toThrow(
      expect.objectContaining({ message: 'Invalid double', source: '0.22x' }),
    );
  });

  it('skips a line that a semicolon leaves short, so the table comes out a row short', async () => {
    // With "500;" the wavelength and the first value run together into one comma-separated field,
    // so the row has one field too few. Skipping it leaves 400 rows, hence the same index error as
    // for a table that was cut short.
    const tables = await withAsset(tcs14Asset, (text) => text.replace('\n500,', '\n500;'));
    expect(() => ColorimetryService.criFromMeasurement(f11(), tables)).toThrow(/Index out of range/);
  });

  it('passes the TM-30 shape error through, with its diagnostic line', async () => {
    const tables = await withAsset(tm30Ces99Asset, shorter);
    // 100 columns are the wavelength and the 99 samples; only the row count is wrong.
    expect(() => ColorimetryService.tm30FromMeasurement(f11(), tables, debugLog)).toThrow(
      'TM-30 CES: unsupported shape rows=400 cols=100. Expected 401x(1+99) or 99x401/402.',
    );
    expect(debugLines[0]).toBe(
      '[TM30] tm30FromMeasurement error: Bad state: TM-30 CES: unsupported shape rows=400 cols=100. Expected 401x(1+99) or 99x401/402.',
    );
  });

  it('keeps the other results of a damaged table set', async () => {
    const tables = await withAsset(tm30Ces99Asset, shorter);
    // The CRI does not use the damaged TM-30 samples, so F11 still comes out near its published Ra
    // of 83.
    const cri = ColorimetryService.criFromMeasurement(f11(), tables);
    expect(Math.abs((cri?.ra ?? NaN) - 83)).toBeLessThanOrEqual(1);
  });
});

describe('the light metrics of a measurement', () => {
  // Every table of the bundle's colorimetry folder, so that one can be damaged at a time.
  const folder = path.join(projectRoot, 'assets', 'colorimetry');
  const real: Record<string, string> = {};
  for (const sub of ['', 'tlci_2012']) {
    // readdirSync does not descend into subfolders, so tlci_2012 is listed separately.
    for (const name of readdirSync(path.join(folder, sub)).filter((n) => n.endsWith('.csv'))) {
      // The keys are joined with path.posix because asset names use forward slashes on every
      // platform; the file itself is read through the platform's own path.
      real[path.posix.join('assets/colorimetry', sub, name)] = readFileSync(
        path.join(folder, sub, name),
        'utf8',
      );
    }
  }
  const camera = 'assets/colorimetry/tlci_2012/camera_rgb_380_760_5nm.csv';
  const f2 = () => measurement(loadSpectrum('cie_f2'));

  it('are computed at the CCT given for the automatic SSI reference', async () => {
    const tables = await loadColorimetryTables(new MemoryAssetBundle(real));
    const m = ColorimetryService.metricsFromMeasurement(f2(), tables, 4225.4, debugLog);
    // The CCT handed in is used, rounded from 4225.4 to 4225. The reference is already daylight
    // here, although the CRI would still take a Planckian radiator below 5000 K.
    expect(m.ssi.autoReference).toBe('CIE daylight 4225 K');
    expect(m.tlci).toBeCloseTo(29.49, 2);
  });

  it('leave every value absent with the reason when a table is damaged, and come back once it is whole', async () => {
    // The altered line is the 25th data row: from 380 nm in 5 nm steps, (500 − 380) / 5 + 1 = 25.
    // The wavelength column is checked, so a shifted row is reported and not read as 500 nm.
    const bundle = new MemoryAssetBundle({ ...real, [camera]: real[camera].replace('\n500,', '\n501,') });
    // Unlike tm30FromMeasurement, which rethrows, this call returns normally: the error becomes
    // absentReason and a diagnostic line, and the values stay absent.
    const broken = ColorimetryService.metricsFromMeasurement(
      f2(),
      await loadColorimetryTables(bundle),
      4225,
      debugLog,
    );
    expect(broken.absentReason).toMatch(
      /^Light metrics unavailable: .*TLCI camera: row 25 is at 501 nm, expected 500 nm/,
    );
    expect(broken.tlci).toBeUndefined();
    expect(debugLines[0]).toMatch(/^\[METRICS\] metricsFromMeasurement error: /);
    // The same bundle is repaired and loaded again, which shows that the earlier failure is not
    // remembered. The last call also shows that the log argument can be left out.
    bundle.assets.set(camera, real[camera]);
    const whole = ColorimetryService.metricsFromMeasurement(f2(), await loadColorimetryTables(bundle), 4225);
    expect(whole.absentReason).toBeUndefined();
  });
});

describe('what the steps know of a spectrum before they start', () => {
  let tables: ColorimetryTables;
  beforeAll(async () => {
    tables = await shippedTables();
  });

  const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => {
    let s = 0;
    for (let i = 0; i < a.length; i++) s += a[i] * b[i];
    return s;
  };
  /** Light under the 2° observer, none under the 10° one: ȳ₂ − λ·ȳ₁₀ with λ between the two bounds. */
  const darkAt10Only = (): number[] => {
    // For S = ȳ₂ − λ·ȳ₁₀ the 2° sum is positive while λ < (ȳ₂·ȳ₂)/(ȳ₂·ȳ₁₀), and the 10° sum is
    // negative once λ > (ȳ₂·ȳ₁₀)/(ȳ₁₀·ȳ₁₀). By Cauchy–Schwarz the second bound is the lower one
    // unless the curves are proportional, so the midpoint meets both. With ȳ₂ = (2, 1) and ȳ₁₀ =
    // (1, 1) the bounds are 5/3 and 3/2, λ is 19/12, and the sums are +0.25 and −1/6.
    const [y2, y10] = [tables.cmf2.yBar, tables.cmf10.yBar];
    const lambda = (dot(y2, y2) / dot(y2, y10) + dot(y2, y10) / dot(y10, y10)) / 2;
    return Array.from({ length: 401 }, (_, i) => y2[i] - lambda * y10[i]);
  };
  const tooDark = { saturated: false, tooDark: true, calibration: 'matches' } as const;

  // The flags after each spectrum are dark, darkAt10 and whether basics exist. A frame judged too
  // dark counts as dark for both observers but keeps its basics, from which the illuminance can
  // still be given. A wrong length is neither dark nor an error at this stage; it only has no
  // basics, so the calculation that follows can raise its own length error.
  it.each([
    ['daylight', () => ({ spd: loadSpectrum('cie_d65') }), false, false, true],
    ['no light', () => ({ spd: new Array<number>(401).fill(0) }), true, true, true],
    ['a frame judged too dark', () => ({ spd: loadSpectrum('cie_d65'), quality: tooDark }), true, true, true],
    ['light for the 2° observer only', () => ({ spd: darkAt10Only() }), false, true, true],
    ['a spectrum of the wrong length', () => ({ spd: [1, 2, 3] }), false, false, false],
  ])('%s', (_name, m, dark, darkAt10, hasBasics) => {
    const light = spectrumLightOf(m(), tables);
    expect([light.dark, light.darkAt10, light.basics !== undefined]).toEqual([dark, darkAt10, hasBasics]);
  });
});
