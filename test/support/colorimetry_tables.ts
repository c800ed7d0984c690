// The shipped reference tables, loaded through the asset bundle as the app loads them, for tests
// that call the colorimetry kernels directly.
import { ColorimetryAssets } from '../../src/colorimetry/colorimetry_assets.js';
import type { LocusTables } from '../../src/colorimetry/reference_locus.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';

export async function locusTables(): Promise<LocusTables> {
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  return { cmf: await ColorimetryAssets.loadCmf2Deg(), daylight: await ColorimetryAssets.loadDaylightS012() };
}
