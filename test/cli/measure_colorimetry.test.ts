/*
 * Checks the JSON report that joins a measurement with its colorimetry and its quality verdict,
 * without a simulator or a child process. Measurements are built from stored spectra and handed to
 * measureReportJson together with a callback that computes the colorimetry from tables loaded once
 * before the tests. The cases are a full report, a verdict of too dark, and a colorimetry that
 * fails while the measurement has to survive.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../support/colorimetry_tables.js';
import {
  cmf10DegAsset,
  cmf2DegAsset,
  daylightS012Asset,
  morvaneIsothermsAsset,
  tcs14Asset,
  tm30Ces99Asset,
} from '../../src/colorimetry/tables/colorimetry_assets.js';
import { colorimetryJson } from '../../src/measurement/colorimetry_json.js';
import { measurementColorimetry } from '../../src/colorimetry/measurement_colorimetry.js';
import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../../src/colorimetry/tables/colorimetry_tables.js';
import { measureReportJson } from '../../src/cli/commands/measure.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { errorText } from '../../src/util/errors.js';
import { MemoryAssetBundle } from '../support/memory_files.js';
import { loadSpectrum } from '../support/spectra.js';

/**
 * Wraps a spectrum with plausible fixed readings. The wavelengths follow from the position, 1 nm
 * apart from 380, and no quality is given, which the first test relies on.
 */
const measurement = (spd: number[]) =>
  new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 2000,
    max288: 45000,
    time: new Date(),
    cctApprox: 4000,
  });

let t: ColorimetryTables;
beforeAll(async () => {
  t = await shippedTables();
});

describe('q58 measure --json colorimetry', () => {
  it('carries the four results of the measurement next to it', async () => {
    const m = measurement(loadSpectrum('cie_f7'));
    // The colorimetry is passed as a function, so that an error thrown inside it can be caught
    // while the report is built. The trip through JSON text shows what a reader of the output
    // would get.
    const report = JSON.parse(JSON.stringify(measureReportJson(m, () => measurementColorimetry(m, t))));
    expect(Object.keys(report)).toEqual(['measurement', 'colorimetry', 'quality']);
    // A record made without a verdict says so rather than passing for a sound one.
    expect(report.quality).toBeNull();
    // The expected side makes the same trip through JSON, since that drops undefined keys and
    // turns NaN into null.
    expect(report.colorimetry).toEqual(
      JSON.parse(JSON.stringify(colorimetryJson(measurementColorimetry(m, t)))),
    );
    expect(report.colorimetry.tm30.rfHj).toHaveLength(16);
    expect(Math.abs(report.colorimetry.cri.ra - 90)).toBeLessThanOrEqual(1);
  });

  it('carries the verdict as one quality object; too dark leaves the colour measures null', async () => {
    const quality = { saturated: false, tooDark: true, calibration: 'differs' as const };
    const spd = loadSpectrum('cie_f7');
    // Spreading copies the fields of the finished measurement; time and quality, listed after it,
    // replace its own.
    const m = new SpectroMeasurement({ ...measurement(spd), time: new Date(), quality });
    const report = JSON.parse(JSON.stringify(measureReportJson(m, () => measurementColorimetry(m, t))));
    expect(report.quality).toEqual(quality);
    // The same spectrum gives full results in the test above, so the nulls come from the tooDark
    // flag and not from the data.
    expect(report.colorimetry.summary.cct).toBeNull();
    expect(report.colorimetry.cri).toBeNull();
    expect(report.colorimetry.tm30).toBeNull();
  });

  it('keeps the measurement and reports the error when the colorimetry fails', async () => {
    // A bundle without the TM-30 samples: the first three results come out, TM-30 fails.
    const real = new NodeAssetBundle();
    const bundle = new MemoryAssetBundle();
    for (const asset of [cmf2DegAsset, cmf10DegAsset, daylightS012Asset, tcs14Asset, morvaneIsothermsAsset]) {
      bundle.assets.set(asset, await real.loadString(asset));
    }
    const errors: string[] = [];
    const debugLines: string[] = [];
    const m = measurement(loadSpectrum('cie_f7'));
    // Loading succeeds although one table is absent; the error shows up only when the TM-30 step
    // needs it.
    const tables = await loadColorimetryTables(bundle);
    const report = measureReportJson(
      m,
      () => measurementColorimetry(m, tables, (line) => debugLines.push(line)),
      (e) => errors.push(errorText(e)),
    );
    // The section is all or nothing: one failed step makes it null, even though other results
    // could be computed.
    expect(report.colorimetry).toBeNull();
    expect(report.measurement).toMatchObject({ exposureUs: 2000 });
    // The error arrives once through the third argument, while the debug line below also names the
    // step that failed.
    expect(errors).toEqual([`Unable to load asset: "${tm30Ces99Asset}".`]);
    expect(debugLines[0]).toBe(
      `[TM30] tm30FromMeasurement error: Unable to load asset: "${tm30Ces99Asset}".`,
    );
  });
});
