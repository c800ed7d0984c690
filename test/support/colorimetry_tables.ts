// The shipped reference tables, loaded through the asset bundle as the app loads them, for tests
// that call the colorimetry kernels directly.
import type { LightMetricTables } from '../../src/colorimetry/metrics/light_metrics.js';
import type { LocusTables } from '../../src/colorimetry/cct/reference_locus.js';
import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../../src/colorimetry/tables/colorimetry_tables.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';

const shipped = new NodeAssetBundle();

/** Every table the app ships, the same object on every call. */
export function shippedTables(): Promise<ColorimetryTables> {
  return loadColorimetryTables(shipped);
}

export async function locusTables(): Promise<LocusTables> {
  const t = await shippedTables();
  return { cmf: t.cmf2, daylight: t.daylight };
}

/** The tables of the further light metrics with the 2° colour matching functions. */
export async function lightMetricTables(): Promise<LightMetricTables> {
  const t = await shippedTables();
  return { metrics: t.metrics, cmf: t.cmf2 };
}
