// Builds a simulator from the app's assets: the catalog of sources and filters, plus an
// optional source file of the user's.
import type { AssetBundle } from '../platform/platform.js';
import { loadSimulatorCatalog, sourceFromCsv, type SimulatorCatalog } from './catalog.js';
import { Q58Simulator, type SimulatorOptions } from './q58_simulator.js';

export interface CreateSimulatorOptions extends Omit<SimulatorOptions, 'catalog'> {
  assets: AssetBundle;
  /** A light source of the user's: its name, and the CSV text ("wavelength,value" rows). */
  sourceFile?: { name: string; text: string };
}

const catalogs = new WeakMap<AssetBundle, Promise<SimulatorCatalog>>();

/** The catalog of a bundle, read once. */
export function catalogOf(assets: AssetBundle): Promise<SimulatorCatalog> {
  let c = catalogs.get(assets);
  if (!c) {
    c = loadSimulatorCatalog(assets);
    catalogs.set(assets, c);
    c.catch(() => catalogs.delete(assets));
  }
  return c;
}

export async function createSimulator(options: CreateSimulatorOptions): Promise<Q58Simulator> {
  const { assets, sourceFile, ...rest } = options;
  const catalog = await catalogOf(assets);
  const extraSources = [...(rest.extraSources ?? [])];
  if (sourceFile) {
    extraSources.push(
      sourceFromCsv(sourceFile.text, sourceFile.name, `${sourceFile.name} (file)`, catalog.ybar),
    );
  }
  return new Q58Simulator({ ...rest, catalog, extraSources, source: rest.source ?? sourceFile?.name });
}
