import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { NodeAssetBundle, projectRoot } from '../platform/node/node_assets.js';
import { errorText } from '../util/errors.js';
import { MemoryAssetBundle } from '../../test/support/memory_files.js';
import { loadSpectrum } from '../../test/support/spectra.js';
import {
  ColorimetryAssets,
  cmf10DegAsset,
  cmf2DegAsset,
  daylightS012Asset,
  morvaneIsothermsAsset,
  tcs14Asset,
  tm30Ces99Asset,
} from './tables/colorimetry_assets.js';
import { ColorimetryMath } from './colorimetry_math.js';
import { ColorimetryService } from './colorimetry_service.js';
import { noLightMeasured } from './light_presence.js';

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
beforeAll(() => {
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  ColorimetryService.setDebugLog((m) => debugLines.push(m));
});
afterEach(() => {
  debugLines.length = 0;
});

describe('ColorimetryService', () => {
  it('flattens the basic colorimetry; Y is the illuminance', async () => {
    const spd = loadSpectrum('cie_f11');
    const s = await ColorimetryService.fromMeasurement(measurement(spd));
    const b = await ColorimetryMath.computeBasics(spd);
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
    const cmf = await ColorimetryAssets.loadCmf2Deg();
    expect(s.Y).toBeCloseTo(0.683 * spd.reduce((sum, v, i) => sum + v * cmf.yBar[i], 0), 9);
    expect(await ColorimetryService.fromMeasurement(measurement(spd))).toEqual(s);
  });

  it('gives CIELAB of the absolute level, so L* follows the illuminance', async () => {
    const spd = loadSpectrum('cie_d65');
    const dim = await ColorimetryService.labFromMeasurement(measurement(spd.map((v) => v * 0.001)));
    const bright = await ColorimetryService.labFromMeasurement(measurement(spd));
    expect(bright.L).toBeGreaterThan(dim.L);
    const xyz = await ColorimetryMath.spdToXyz380_780_1nm(spd);
    expect(bright).toEqual(ColorimetryMath.xyzToLabD65(xyz));
  });

  it('passes CRI and TM-30 through', async () => {
    const spd = loadSpectrum('cie_f2');
    expect(await ColorimetryService.criFromMeasurement(measurement(spd))).toEqual(
      await ColorimetryMath.computeCri(spd),
    );
    const tm30 = await ColorimetryService.tm30FromMeasurement(measurement(spd));
    expect([tm30?.rf, tm30?.rg]).toEqual([70, 86]);
    expect(debugLines).toEqual([]);
  });

  const f2 = loadSpectrum('cie_f2');
  describe.each([
    ['all zero', () => new Array<number>(401).fill(0)],
    ['all negative', () => f2.map((v) => -v)],
    ['denormal (below 2e-309)', () => f2.map((v) => v * 1e-310)],
    ['zero with one negative value', () => f2.map((_, i) => (i === 200 ? -1 : 0))],
    ['damaged (a NaN value)', () => f2.map((v, i) => (i === 10 ? NaN : v))],
  ])('without light (%s)', (_name, spd) => {
    it('keeps the illuminance and XYZ but gives no CCT, Duv, CRI or TM-30, and throws nothing', async () => {
      const m = measurement(spd());
      const s = await ColorimetryService.fromMeasurement(m);
      const xyz = await ColorimetryMath.spdToXyz380_780_1nm(m.spd);
      expect([s.X, s.Y, s.Z]).toEqual([xyz.X, xyz.Y, xyz.Z]);
      expect(s.cct).toBeUndefined();
      expect(s.duv).toBeUndefined();
      expect(noLightMeasured(s)).toBe(true);
      expect(await ColorimetryService.labFromMeasurement(m)).toEqual(ColorimetryMath.xyzToLabD65(xyz));
      expect(await ColorimetryService.criFromMeasurement(m)).toBeUndefined();
      expect(await ColorimetryService.tm30FromMeasurement(m)).toBeUndefined();
      expect(debugLines).toEqual([]);
    });
  });

  it('treats a frame judged too dark as no light: its noise gets no colour, and says why', async () => {
    const m = { spd: f2, quality: { saturated: false, tooDark: true, calibration: 'matches' as const } };
    const s = await ColorimetryService.fromMeasurement(m);
    expect(s.Y).toBeGreaterThan(0);
    expect(noLightMeasured(s)).toBe(true);
    expect(await ColorimetryService.criFromMeasurement(m)).toBeUndefined();
    expect(await ColorimetryService.tm30FromMeasurement(m)).toBeUndefined();
    const metrics = await ColorimetryService.metricsFromMeasurement(m, 4000);
    expect(metrics.absentReason).toBe('Too dark');
    expect(metrics.peakWavelength).toBeUndefined();
    // A saturated frame keeps its (low) figures.
    const bright = { spd: f2, quality: { saturated: true, tooDark: false, calibration: 'matches' as const } };
    expect((await ColorimetryService.fromMeasurement(bright)).cct).toBeGreaterThan(0);
  });

  it.each([
    ['dim, at 1e-300 of F2', 1e-300],
    ['bright, at 1e300 of F2', 1e300],
  ])('gives a %s spectrum the colour of F2', async (_name, k) => {
    const m = measurement(f2.map((v) => v * k));
    const s = await ColorimetryService.fromMeasurement(m);
    const cri = await ColorimetryService.criFromMeasurement(m);
    const tm30 = await ColorimetryService.tm30FromMeasurement(m);
    const reference = await ColorimetryService.fromMeasurement(measurement(f2));
    expect(s.cct).toBeCloseTo(reference.cct ?? NaN, 6);
    expect(cri?.ra).toBeCloseTo((await ColorimetryMath.computeCri(f2)).ra, 6);
    expect([tm30?.rf, tm30?.rg]).toEqual([70, 86]);
  });

  it.each([
    ['fromMeasurement', ColorimetryService.fromMeasurement, 'SPD must be 401 (380..780, 1nm), got 288'],
    ['labFromMeasurement', ColorimetryService.labFromMeasurement, 'SPD must be 401 (380..780, 1nm), got 288'],
    ['criFromMeasurement', ColorimetryService.criFromMeasurement, 'SPD must be 401 (380..780), got 288'],
  ])('%s fails on 288 values without a diagnostic line', async (_name, op, message) => {
    await expect(op({ spd: new Array<number>(288).fill(1) })).rejects.toThrow(message);
    expect(debugLines).toEqual([]);
  });

  it('reports a TM-30 failure on the diagnostic console and rethrows the same error', async () => {
    const error = await ColorimetryService.tm30FromMeasurement({ spd: new Array<number>(288).fill(1) }).catch(
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe('Invalid argument(s): TM-30 SPD must be 401 (380..780, 1nm). Got 288.');
    expect(debugLines[0]).toBe(
      '[TM30] tm30FromMeasurement error: Invalid argument(s): TM-30 SPD must be 401 (380..780, 1nm). Got 288.',
    );
    expect(debugLines[1]).toBe((error as Error).stack);
    expect(debugLines).toHaveLength(2);
  });
});

describe('the service on broken tables', () => {
  const real = Object.fromEntries(
    [cmf2DegAsset, cmf10DegAsset, daylightS012Asset, tcs14Asset, tm30Ces99Asset, morvaneIsothermsAsset].map(
      (p) => [p, readFileSync(path.join(projectRoot, p), 'utf8')],
    ),
  );
  const withAsset = (asset: string, edit: (text: string) => string) => {
    ColorimetryAssets.setBundle(new MemoryAssetBundle({ ...real, [asset]: edit(real[asset]) }));
  };
  /** Drops the last data line. */
  const shorter = (text: string) => text.trimEnd().split('\n').slice(0, -1).join('\n');
  const f11 = () => measurement(loadSpectrum('cie_f11'));
  afterAll(() => ColorimetryAssets.setBundle(new NodeAssetBundle()));

  it.each([
    ['2° table', cmf2DegAsset, (m: SpectroMeasurement) => ColorimetryService.fromMeasurement(m)],
    [
      'daylight table',
      daylightS012Asset,
      (m: SpectroMeasurement) => ColorimetryService.criFromMeasurement(m),
    ],
    ['test colour samples', tcs14Asset, (m: SpectroMeasurement) => ColorimetryService.criFromMeasurement(m)],
    ['10° table', cmf10DegAsset, (m: SpectroMeasurement) => ColorimetryService.tm30FromMeasurement(m)],
  ])('fails with an index error when the %s has 400 rows', async (_name, asset, op) => {
    withAsset(asset, shorter);
    await expect(op(f11())).rejects.toThrow(/Index out of range/);
  });

  it('passes "Invalid double" through from a broken table', async () => {
    withAsset(tcs14Asset, (t) => t.replace('\n500,0.223,', '\n500,0.22x,'));
    await expect(ColorimetryService.criFromMeasurement(f11())).rejects.toMatchObject({
      message: 'Invalid double',
      source: '0.22x',
    });
  });

  it('skips a line that a semicolon leaves short, so the table comes out a row short', async () => {
    withAsset(tcs14Asset, (t) => t.replace('\n500,', '\n500;'));
    await expect(ColorimetryService.criFromMeasurement(f11())).rejects.toThrow(/Index out of range/);
  });

  it('passes the TM-30 shape error through, with its diagnostic line', async () => {
    withAsset(tm30Ces99Asset, shorter);
    await expect(ColorimetryService.tm30FromMeasurement(f11())).rejects.toThrow(
      'TM-30 CES: unsupported shape rows=400 cols=100. Expected 401x(1+99) or 99x401/402.',
    );
    expect(debugLines[0]).toBe(
      '[TM30] tm30FromMeasurement error: Bad state: TM-30 CES: unsupported shape rows=400 cols=100. Expected 401x(1+99) or 99x401/402.',
    );
  });

  it('recovers once the table is whole again', async () => {
    withAsset(cmf2DegAsset, shorter);
    await expect(ColorimetryService.criFromMeasurement(f11())).rejects.toThrow(/Index out of range/);
    ColorimetryAssets.setBundle(new MemoryAssetBundle(real));
    const cri = await ColorimetryService.criFromMeasurement(f11());
    expect(Math.abs((cri?.ra ?? NaN) - 83)).toBeLessThanOrEqual(1);
  });
});

describe('the light metrics of a measurement', () => {
  // Every table of the bundle's colorimetry folder, so that one can be damaged at a time.
  const folder = path.join(projectRoot, 'assets', 'colorimetry');
  const real: Record<string, string> = {};
  for (const sub of ['', 'tlci_2012']) {
    for (const name of readdirSync(path.join(folder, sub)).filter((n) => n.endsWith('.csv'))) {
      real[path.posix.join('assets/colorimetry', sub, name)] = readFileSync(
        path.join(folder, sub, name),
        'utf8',
      );
    }
  }
  const camera = 'assets/colorimetry/tlci_2012/camera_rgb_380_760_5nm.csv';
  afterAll(() => ColorimetryAssets.setBundle(new NodeAssetBundle()));

  it('are computed at the CCT given for the automatic SSI reference', async () => {
    ColorimetryAssets.setBundle(new MemoryAssetBundle(real));
    const m = await ColorimetryService.metricsFromMeasurement(measurement(loadSpectrum('cie_f2')), 4225.4);
    expect(m.ssi.autoReference).toBe('CIE daylight 4225 K');
    expect(m.tlci).toBeCloseTo(29.49, 2);
  });

  it('leave every value absent with the reason when a table is damaged, and come back once it is whole', async () => {
    ColorimetryAssets.setBundle(
      new MemoryAssetBundle({ ...real, [camera]: real[camera].replace('\n500,', '\n501,') }),
    );
    const broken = await ColorimetryService.metricsFromMeasurement(measurement(loadSpectrum('cie_f2')), 4225);
    expect(broken.absentReason).toMatch(
      /^Light metrics unavailable: .*TLCI camera: row 25 is at 501 nm, expected 500 nm/,
    );
    expect(broken.tlci).toBeUndefined();
    expect(debugLines[0]).toMatch(/^\[METRICS\] metricsFromMeasurement error: /);
    ColorimetryAssets.setBundle(new MemoryAssetBundle(real));
    const whole = await ColorimetryService.metricsFromMeasurement(measurement(loadSpectrum('cie_f2')), 4225);
    expect(whole.absentReason).toBeUndefined();
  });
});
