// Every reference table of the colorimetry, read once from an asset bundle and handed to each
// computation. Each table is parsed on first use, so a command that needs the 2° observer only
// parses that one; a table that cannot be read or parsed fails where it is used, with its own
// error, and leaves the others usable.
import type { AssetBundle } from '../../platform/platform.js';
import { StateError } from '../../util/errors.js';
import {
  type MetricTables,
  type TableReader,
  metricAssets,
  metricTablesFrom,
} from '../metrics/metric_tables.js';
import type { Cmf, DaylightS012, MorvaneIsoTerm, Tcs14 } from '../models.js';
import {
  ColorimetryAssets,
  cmf10DegAsset,
  cmf2DegAsset,
  daylightS012Asset,
  morvaneIsothermsAsset,
  parseCsvRows,
  tcs14Asset,
  tm30Ces99Asset,
} from './colorimetry_assets.js';

const coreAssets: readonly string[] = [
  cmf2DegAsset,
  cmf10DegAsset,
  daylightS012Asset,
  tcs14Asset,
  tm30Ces99Asset,
  morvaneIsothermsAsset,
];

/** The text of each asset, or why it could not be read. */
type AssetTexts = ReadonlyMap<string, string | Error>;

export class ColorimetryTables {
  private readonly _parsed = new Map<string, unknown>();
  private _metrics: MetricTables | undefined;
  private _damaged: boolean;

  constructor(private readonly _texts: AssetTexts) {
    this._damaged = [..._texts.values()].some((text) => text instanceof Error);
  }

  /** Whether an asset could not be read, or a table failed to parse so far. */
  get damaged(): boolean {
    return this._damaged;
  }

  /** CIE 1931 2° colour matching functions. */
  get cmf2(): Cmf {
    return this._table(cmf2DegAsset, 4, ColorimetryAssets.cmfFromRows);
  }

  /** CIE 1964 10° colour matching functions. */
  get cmf10(): Cmf {
    return this._table(cmf10DegAsset, 4, ColorimetryAssets.cmfFromRows);
  }

  /** CIE daylight components S0, S1, S2. */
  get daylight(): DaylightS012 {
    return this._table(daylightS012Asset, 4, ColorimetryAssets.daylightFromRows);
  }

  /** CIE 13.3 test colour samples 1..14. */
  get tcs14(): Tcs14 {
    return this._table(tcs14Asset, 15, ColorimetryAssets.tcs14FromRows);
  }

  /** The 99 TM-30 colour evaluation samples, sample-major: [j][i] is sample j+1 at 380 + i nm. */
  get ces(): readonly Float64Array[] {
    return this._table(tm30Ces99Asset, 2, ColorimetryAssets.ces99FromRows);
  }

  /** The isotherm table in file order (increasing mired). */
  get isotherms(): readonly MorvaneIsoTerm[] {
    return this._table(morvaneIsothermsAsset, 5, ColorimetryAssets.isothermsFromRows);
  }

  /** The tables of the further light metrics. */
  get metrics(): MetricTables {
    return (this._metrics ??= metricTablesFrom(this._read));
  }

  private readonly _read: TableReader = (path, minCols, parse) => this._table(path, minCols, parse);

  private _table<T>(path: string, minCols: number, parse: (rows: string[][]) => T): T {
    if (this._parsed.has(path)) return this._parsed.get(path) as T;
    const text = this._texts.get(path);
    if (text instanceof Error) throw text;
    if (text === undefined) throw new StateError(`Not a colorimetric table: ${path}`);
    try {
      const value = parse(parseCsvRows(text, minCols));
      this._parsed.set(path, value);
      return value;
    } catch (e) {
      // Not kept: it fails the same way on every use, and the bundle is read again next time.
      this._damaged = true;
      throw e;
    }
  }
}

async function readTables(bundle: AssetBundle): Promise<ColorimetryTables> {
  const paths = [...coreAssets, ...metricAssets];
  const texts = await Promise.all(
    paths.map((path) =>
      bundle.loadString(path).then(
        (text): string | Error => text,
        (e: unknown): Error => (e instanceof Error ? e : new Error(String(e))),
      ),
    ),
  );
  return new ColorimetryTables(new Map(paths.map((path, i) => [path, texts[i]])));
}

interface Read {
  readonly pending: Promise<ColorimetryTables>;
  tables?: ColorimetryTables;
}

// The tables read from each bundle, for as long as the bundle lives.
const byBundle = new WeakMap<AssetBundle, Read>();

/**
 * The tables of this bundle, read once: the same object again on every call for the same bundle,
 * so that values derived from them are kept too. Once an asset could not be read or a table
 * failed to parse, the next call reads the bundle again.
 */
export function loadColorimetryTables(bundle: AssetBundle): Promise<ColorimetryTables> {
  const hit = byBundle.get(bundle);
  if (hit !== undefined && hit.tables?.damaged !== true) return hit.pending;
  const read: Read = { pending: readTables(bundle) };
  byBundle.set(bundle, read);
  void read.pending.then((tables) => (read.tables = tables));
  return read.pending;
}
