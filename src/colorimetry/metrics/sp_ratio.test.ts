import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { ColorimetryAssets } from '../colorimetry_assets.js';
import type { Cmf } from '../models.js';
import { loadMetricTables, type MetricTables } from './metric_tables.js';
import { spRatio } from './sp_ratio.js';

let tables: MetricTables;
let cmf: Cmf;
beforeAll(async () => {
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  tables = await loadMetricTables();
  cmf = await ColorimetryAssets.loadCmf2Deg();
});

describe('S/P ratio', () => {
  it.each([
    ['cie_a', 1.41],
    ['cie_d65', 2.46],
  ])('of %s is %s', (name, expected) => {
    expect(spRatio(loadSpectrum(name), tables.scotopic, cmf.yBar)).toBeCloseTo(expected, 2);
  });

  it('does not depend on the level', () => {
    const S = loadSpectrum('cie_f2');
    const ratio = spRatio(S, tables.scotopic, cmf.yBar)!;
    expect(
      spRatio(
        S.map((v) => v * 37),
        tables.scotopic,
        cmf.yBar,
      ),
    ).toBeCloseTo(ratio, 12);
  });

  it.each([
    ['no light', () => new Array<number>(401).fill(0)],
    ['negative readings', () => new Array<number>(401).fill(-1)],
  ])('is absent for %s', (_name, make) => {
    expect(spRatio(make(), tables.scotopic, cmf.yBar)).toBeUndefined();
  });
});
