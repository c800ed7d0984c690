// The shipped reference tables, loaded through the asset bundle as the app loads them, for tests
// that call the colorimetry kernels directly.
import { ColorimetryAssets } from '../../src/colorimetry/tables/colorimetry_assets.js';
import type { LightMetricTables } from '../../src/colorimetry/metrics/light_metrics.js';
import { loadMetricTables } from '../../src/colorimetry/metrics/metric_tables.js';
import type { LocusTables } from '../../src/colorimetry/cct/reference_locus.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';

export async function locusTables(): Promise<LocusTables> {
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  return { cmf: await ColorimetryAssets.loadCmf2Deg(), daylight: await ColorimetryAssets.loadDaylightS012() };
}

/** The tables of the further light metrics with the 2° colour matching functions. */
export async function lightMetricTables(): Promise<LightMetricTables> {
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  return { metrics: await loadMetricTables(), cmf: await ColorimetryAssets.loadCmf2Deg() };
}
