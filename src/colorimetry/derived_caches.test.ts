/*
 * Runs the CCT estimate, CRI and TM-30 over a set of illuminant and Planckian spectra with the
 * derived caches off and on, and demands equal results with no tolerance. The cache switch, the
 * memos and the asset bundle are module-wide state shared by the tests, so the order of the calls
 * matters. Each test turns the caches off to get its reference values and on again at its end. The
 * last test also swaps the reference tables and has to put the original bundle back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle, projectRoot } from '../platform/node/node_assets.js';
import { MemoryAssetBundle } from '../../test/support/memory_files.js';
import { loadSpectrum, planckSpectrum } from '../../test/support/spectra.js';
import { ColorimetryAssets, cmf2DegAsset } from './colorimetry_assets.js';
import { ColorimetryMath, _buildCoarseLocus, coarseScanTemperatures } from './colorimetry_math.js';
import { _clearValueMemos, _useDerivedCaches } from './derived_caches.js';
import { Tm30Math } from './tm30_math.js';

const names = [
  'cie_a',
  'cie_d65',
  ...Array.from({ length: 12 }, (_, i) => `cie_f${i + 1}`),
  'cie_led_b1',
  'cie_led_b5',
  'cie_led_bh1',
  'cie_led_rgb1',
  'cie_led_v2',
];
const spectra = [
  ...names.map(loadSpectrum),
  planckSpectrum(1500),
  planckSpectrum(12000),
  planckSpectrum(24000),
];

async function everything(S: number[]) {
  return {
    estimate: await ColorimetryMath.estimateCctDuvFromSpd(S),
    cri: await ColorimetryMath.computeCri(S),
    tm30: await Tm30Math.computeTm30(S),
  };
}

beforeAll(() => ColorimetryAssets.use(new NodeAssetBundle()));
// Restores the switch even when a test fails between turning the caches off and on again.
afterAll(() => _useDerivedCaches(true));

describe('derived caches', () => {
  it('change no result: uncached, cold and warm runs are identical', async () => {
    _useDerivedCaches(false);
    const uncached = [];
    for (const S of spectra) uncached.push(await everything(S));

    // Switching also empties every memo, so nothing from before this point can serve the cold
    // runs.
    _useDerivedCaches(true);
    const cold = [];
    for (const S of spectra) {
      // Only the memos keyed by a temperature are emptied, so no spectrum profits from the values
      // of the one before it, while whatever is built once per table set survives from the first
      // spectrum on.
      _clearValueMemos();
      cold.push(await everything(S));
    }
    const warm = [];
    for (const S of spectra) warm.push(await everything(S));
    // A second pass over the same and neighbouring temperatures, all from the memos.
    for (const S of spectra) warm.push(await everything(S.map((v) => v * 1.0001)));

    expect(cold).toEqual(uncached);
    // `warm` holds two passes end to end: with 22 spectra, entries 0 to 21 are the plain ones
    // compared here, and entry 22 + k is spectrum k scaled by 1.0001.
    expect(warm.slice(0, spectra.length)).toEqual(uncached);
    // The scaled spectra have no uncached results yet. They are computed only now because the
    // switch would have emptied the memos the warm runs depend on.
    _useDerivedCaches(false);
    for (let k = 0; k < spectra.length; k++) {
      expect(warm[spectra.length + k]).toEqual(await everything(spectra[k].map((v) => v * 1.0001)));
    }
    _useDerivedCaches(true);
  });

  it('hold the coarse locus exactly as single evaluations give it', async () => {
    // Off, so that the single evaluations below cannot be answered from a memo.
    _useDerivedCaches(false);
    const cmf = await ColorimetryAssets.loadCmf2Deg();
    const daylight = await ColorimetryAssets.loadDaylightS012();
    const locus = _buildCoarseLocus({ cmf, daylight });
    // A sample of every seventh temperature keeps the test short; the comparison itself is exact.
    for (let k = 0; k < coarseScanTemperatures.length; k += 7) {
      const r = await ColorimetryMath._uvReference1960(coarseScanTemperatures[k]);
      expect([locus.u[k], locus.v[k]]).toEqual([r.u, r.v]);
    }
    _useDerivedCaches(true);
  });

  it('follow new tables instead of serving values of the old ones', async () => {
    const S = loadSpectrum('cie_f7');
    const before = await everything(S);
    const bundle = new MemoryAssetBundle();
    for (const asset of [
      'cmf_2deg_380_780_1nm.csv',
      'CMF_10DEG_380_780_1NM.csv',
      'cie_daylight_s0_s1_s2_380_780_1nm.csv',
      'tcs_14_reflectance_380_780_1nm.csv',
      'TM_30_CES_380_780_1NM.csv',
      'MORVANE_EQUIDISTANT_ISOTERMS.csv',
    ]) {
      // Unaltered copies of the real files come first, so that the observer replaced below is the
      // only difference between the two table sets.
      bundle.assets.set(
        `assets/colorimetry/${asset}`,
        readFileSync(path.join(projectRoot, 'assets/colorimetry', asset), 'utf8'),
      );
    }
    // A 2° observer with z̄ halved: every chromaticity, and so the locus, moves.
    bundle.assets.set(
      cmf2DegAsset,
      bundle.assets
        .get(cmf2DegAsset)!
        .split('\n')
        .map((line) => {
          // Only the fourth field of a data row changes: "500,1,2,3" becomes "500,1,2,1.5".
          // Comment lines and rows with fewer than four fields pass through untouched.
          const f = line.split(',');
          return line.startsWith('#') || f.length < 4 ? line : `${f[0]},${f[1]},${f[2]},${Number(f[3]) / 2}`;
        })
        .join('\n'),
    );
    // The caches stay on and the test does not clear them, so values kept from `before` must be
    // dropped through the change of tables.
    ColorimetryAssets.use(bundle);
    const changed = await everything(S);
    _useDerivedCaches(false);
    expect(await everything(S)).toEqual(changed);
    // Without this check the test would also pass if the altered observer had no effect at all.
    expect(changed.estimate.cct).not.toBe(before.estimate.cct);
    _useDerivedCaches(true);
    ColorimetryAssets.use(new NodeAssetBundle());
    // The way back counts too: nothing computed from the altered tables may linger.
    expect(await everything(S)).toEqual(before);
  });
});
