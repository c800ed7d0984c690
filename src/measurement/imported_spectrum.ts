// A spectrum read from a file, made ready for the colorimetry: 401 values on 380..780 nm in the
// app's unit, mW/(m²·nm). A relative spectrum keeps its shape; with a known illuminance it is
// scaled so that its Y is that illuminance, which makes its absolute quantities (α-opic, EDI,
// PPFD) meaningful. Without one they are relative and must be shown so.

import { ColorimetryMath } from '../colorimetry/colorimetry_math.js';
import type { ColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import {
  defaultSpectralUnit,
  isRelativeUnit,
  toMilliwattFactor,
  type SpectralUnit,
} from './spectral_unit.js';
import { SpectrumFileError, checkSumsFinite, resampleTo380_780 } from './spectrum_file.js';
import type { SpectrumSource } from './spectrum_source.js';
import type { Tm27Header } from './tm27_xml.js';

export interface ImportOptions {
  /** The unit the user names; it wins over the file's own. */
  unit?: SpectralUnit;
  /** Scale to this illuminance in lux before anything is computed. */
  lux?: number;
}

export interface ImportedSpectrum {
  /** 401 values, 380..780 nm; mW/(m²·nm) unless `relative`. */
  spd: number[];
  layout: SpectrumSource['layout'];
  /** The unit the values were read in. */
  unit: SpectralUnit;
  /** True when neither the file nor the user named the unit. */
  unitAssumed: boolean;
  /** True when the values have no absolute scale: illuminance and the like are relative. */
  relative: boolean;
  /** The illuminance the spectrum was scaled to. */
  scaledToLux?: number;
  header?: Tm27Header;
  /** The exposure and peak count of the app's measurement CSV. */
  settings?: SpectrumSource['settings'];
  /** The name of the value column read from a table of several. */
  columnTitle?: string;
}

/** Y of a spectrum in the app's unit, in lux. */
function illuminanceOf(spd: readonly number[], tables: ColorimetryTables): number {
  return ColorimetryMath.spdToXyz380_780_1nm(spd, tables).Y;
}

/** Resamples, converts to mW/(m²·nm) and scales to `lux` when given. */
export async function importSpectrum(
  source: SpectrumSource,
  tables: ColorimetryTables,
  options: ImportOptions = {},
): Promise<ImportedSpectrum> {
  const fileUnit = source.layout === 'measurement' ? (source.unit ?? defaultSpectralUnit) : source.unit;
  const unit = options.unit ?? fileUnit ?? defaultSpectralUnit;
  const factor = toMilliwattFactor(unit);
  let spd = resampleTo380_780(source).map((v) => v * factor);
  checkSumsFinite(spd);
  const imported: ImportedSpectrum = {
    spd,
    layout: source.layout,
    unit,
    unitAssumed: options.unit === undefined && fileUnit === undefined,
    relative: isRelativeUnit(unit),
  };
  if (source.header !== undefined) imported.header = source.header;
  if (source.settings !== undefined) imported.settings = source.settings;
  if (source.columnTitle !== undefined) imported.columnTitle = source.columnTitle;
  if (options.lux !== undefined) {
    const y = illuminanceOf(spd, tables);
    if (!(y > 0)) {
      throw new SpectrumFileError(
        `the spectrum carries no light; it cannot be scaled to ${String(options.lux)} lx`,
      );
    }
    const k = options.lux / y;
    spd = spd.map((v) => v * k);
    checkSumsFinite(spd);
    imported.spd = spd;
    imported.relative = false;
    imported.scaledToLux = options.lux;
  }
  return imported;
}

/** How the values were taken, for a heading: "W/m²/nm", "mW/m²/nm assumed", "relative, scaled to 500 lx". */
export function importedUnitText(s: ImportedSpectrum): string {
  const unit = s.unit === 'relative' ? 'relative' : `${s.unit}${s.unitAssumed ? ' assumed' : ''}`;
  return s.scaledToLux === undefined ? unit : `${unit}, scaled to ${String(s.scaledToLux)} lx`;
}
