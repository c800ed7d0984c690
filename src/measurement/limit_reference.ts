// The reference light a sheet names, made ready to compare with: a stored measurement, a
// built-in illuminant at a CCT, or the centre of an ANSI C78.377 category.
import { uvToXy, type AnsiBins } from '../colorimetry/ansi/ansi_c78377.js';
import {
  ansiBins,
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../colorimetry/measurement_colorimetry.js';
import type { ColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { illuminantLabel, illuminantSpectrum } from '../colorimetry/tables/reference_illuminants.js';
import { chromaticityOf, type Chromaticity } from './limit_quantities.js';
import { LimitSheetError, type LimitSheet, type SheetReference } from './limit_sheet.js';

export interface ResolvedReference {
  /** "Planckian 3000 K", "ANSI 4000 K centre", "history entry 12:03:44 Desk lamp". */
  readonly label: string;
  readonly chromaticity: Chromaticity;
  /** The reference's own colorimetry, where it is a spectrum. */
  readonly colorimetry?: MeasurementColorimetry;
  readonly spd?: ArrayLike<number>;
  /** A measurement has an illuminance of its own; an illuminant only a relative level. */
  readonly hasIlluminance: boolean;
}

/** A stored measurement found by id: its spectrum and how to call it. */
interface StoredReference {
  readonly spd: ArrayLike<number>;
  readonly label: string;
}

/** "history 2027-01-02 07:10:58 unit 17": how a verdict names a history reference. */
export function historyReferenceLabel(timeText: string, description: string): string {
  return description === '' ? `history ${timeText}` : `history ${timeText} ${description}`;
}

/** Finds a history entry by its id; undefined when there is none (any more). */
export type HistoryLookup = (id: string) => Promise<StoredReference | undefined>;

/** The centre of an ANSI category as a point reference. */
export function ansiCentreReference(bins: AnsiBins, nominal: number): ResolvedReference | undefined {
  const q = bins.quadrangle(nominal);
  if (q === undefined) return undefined;
  const xy = uvToXy(q.centre);
  return {
    label: `ANSI ${nominal} K centre`,
    chromaticity: {
      x: xy.x,
      y: xy.y,
      u: q.centre.u,
      v: q.centre.v,
      cct: q.category.targetCct,
      duv: q.centreDuv,
    },
    hasIlluminance: false,
  };
}

function spectralReference(
  label: string,
  spd: ArrayLike<number>,
  hasIlluminance: boolean,
  tables: ColorimetryTables,
): ResolvedReference {
  const colorimetry = measurementColorimetry({ spd: Array.from(spd) }, tables);
  return { label, chromaticity: chromaticityOf(colorimetry), colorimetry, spd, hasIlluminance };
}

/**
 * The sheet's reference, or undefined when it names none. A history entry that no longer
 * exists is a LimitSheetError naming the line of its id.
 */
export async function resolveReference(
  sheet: LimitSheet,
  tables: ColorimetryTables,
  lookup: HistoryLookup,
): Promise<ResolvedReference | undefined> {
  const ref: SheetReference | undefined = sheet.reference;
  if (ref === undefined) return undefined;
  switch (ref.kind) {
    case 'history': {
      const found = await lookup(ref.id);
      if (found === undefined) {
        throw new LimitSheetError([
          {
            line: sheet.lines.get('reference.id') ?? 1,
            field: 'reference.id',
            message: `no history entry has the id "${ref.id}" (any more)`,
          },
        ]);
      }
      return spectralReference(found.label, found.spd, true, tables);
    }
    case 'ansi':
      // The sheet was read against the same table of categories.
      return ansiCentreReference(ansiBins(tables), ref.nominal)!;
    default:
      return spectralReference(
        illuminantLabel(ref.kind, ref.cct),
        illuminantSpectrum(ref.kind, ref.cct, tables),
        false,
        tables,
      );
  }
}
