// The light sources and filters the simulator offers, read from assets/simulator/, and the
// luminous efficiency curve that scales a source to an illuminance.
import { spectrumLength, wavelengthNmAt } from '../util/spectrum_grid.js';
import { cmf2DegAsset } from '../colorimetry/tables/colorimetry_assets.js';
import type { AssetBundle } from '../platform/platform.js';
import { FormatError } from '../util/errors.js';
import { curveComment, parseCurveCsv, unityCurve, type SampledCurve } from './sampled_curve.js';
import { luminousSum } from './scene.js';

const CATALOG_ASSET = 'assets/simulator/catalog.json';
export const NO_FILTER = 'none';

export interface CatalogEntry {
  /** What settings and the command line use: "D65", "LP550". */
  readonly name: string;
  /** What a person reads in a list. */
  readonly label: string;
  readonly curve: SampledCurve;
  /** The data file's own description line, if it has one. */
  readonly comment?: string;
}

export interface SimulatorCatalog {
  readonly sources: readonly CatalogEntry[];
  /** The first entry is always "none". */
  readonly filters: readonly CatalogEntry[];
  /** CIE 1931 2° ȳ at 380..780 nm, 1 nm. */
  readonly ybar: Float64Array;
}

interface CatalogFile {
  sources: Array<{ name: string; label: string; file: string }>;
  filters: Array<{ name: string; label: string; file: string }>;
}

function checkCatalogFile(value: unknown): CatalogFile {
  const lists = value as Partial<CatalogFile> | null;
  const ok = (list: unknown): boolean =>
    Array.isArray(list) &&
    list.every(
      (e: unknown) =>
        typeof e === 'object' &&
        e !== null &&
        ['name', 'label', 'file'].every((k) => typeof (e as Record<string, unknown>)[k] === 'string'),
    );
  if (!lists || !ok(lists.sources) || !ok(lists.filters)) {
    throw new FormatError(
      `${CATALOG_ASSET}: expected {sources: [...], filters: [...]} of {name, label, file}`,
    );
  }
  return lists as CatalogFile;
}

/** A light source from CSV text ("wavelength,value" rows); fails when it gives no light. */
export function sourceFromCsv(text: string, name: string, label: string, ybar: Float64Array): CatalogEntry {
  const curve = parseCurveCsv(text, name);
  if (!(luminousSum(curve, ybar) > 0)) throw new FormatError(`${name}: no visible light in 380..780 nm`);
  return Object.freeze({ name, label, curve, comment: curveComment(text) });
}

function filterFromCsv(text: string, name: string, label: string): CatalogEntry {
  const curve = parseCurveCsv(text, name);
  if (curve.values.some((v) => v > 1)) throw new FormatError(`${name}: transmission above 1`);
  return Object.freeze({ name, label, curve, comment: curveComment(text) });
}

async function loadYbar(assets: AssetBundle): Promise<Float64Array> {
  const cmf = parseCurveCsv(await assets.loadString(cmf2DegAsset), cmf2DegAsset, 2);
  const ybar = new Float64Array(spectrumLength);
  for (let i = 0; i < spectrumLength; i++) {
    const j = cmf.wavelengths.indexOf(wavelengthNmAt(i));
    if (j < 0) throw new FormatError(`${cmf2DegAsset}: no row for ${wavelengthNmAt(i)} nm`);
    ybar[i] = cmf.values[j];
  }
  return ybar;
}

export async function loadSimulatorCatalog(assets: AssetBundle): Promise<SimulatorCatalog> {
  const file = checkCatalogFile(JSON.parse(await assets.loadString(CATALOG_ASSET)));
  const ybar = await loadYbar(assets);
  const base = CATALOG_ASSET.slice(0, CATALOG_ASSET.lastIndexOf('/') + 1);
  const sources = await Promise.all(
    file.sources.map(async (e) =>
      sourceFromCsv(await assets.loadString(base + e.file), e.name, e.label, ybar),
    ),
  );
  const filters = await Promise.all(
    file.filters.map(async (e) => filterFromCsv(await assets.loadString(base + e.file), e.name, e.label)),
  );
  const none: CatalogEntry = Object.freeze({ name: NO_FILTER, label: 'No filter', curve: unityCurve });
  return Object.freeze({ sources, filters: [none, ...filters], ybar });
}
