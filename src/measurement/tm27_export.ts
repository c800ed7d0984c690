// A measurement as an IES TM-27 document: the spectrum as measured, with the header naming what
// was measured, when, and with which instrument.

import { isoDateTimeWithOffset } from './iso_time.js';
import { softwareName } from './software_version.js';
import type { Tm27Spectrum } from './tm27_xml.js';

export interface Tm27ExportInfo {
  description: string;
  /** The maker of the measured item; "Unknown" when not given. */
  manufacturer?: string;
  /** The instrument, e.g. "Q58 over USB (simulator)". */
  instrument?: string;
  /** When the file is made; part of the header, so a fixed value gives the same bytes. */
  created?: Date;
  /** True when the values have no absolute scale. */
  relative?: boolean;
}

export interface ExportedSpectrum {
  readonly wavelengths: readonly number[];
  /** mW/(m²·nm). */
  readonly spd: readonly number[];
  readonly time: Date;
}

export function tm27ForMeasurement(m: ExportedSpectrum, info: Tm27ExportInfo): Tm27Spectrum {
  const n = Math.min(m.wavelengths.length, m.spd.length);
  const spectrum: Tm27Spectrum = {
    header: {
      manufacturer: info.manufacturer?.trim() || 'Unknown',
      description: info.description.trim(),
      fileCreator: softwareName,
      measurementDate: isoDateTimeWithOffset(m.time),
    },
    wavelengths: m.wavelengths.slice(0, n),
    values: m.spd.slice(0, n),
    relative: info.relative ?? false,
  };
  if (info.instrument !== undefined) spectrum.header.measurementEquipment = info.instrument;
  if (info.created !== undefined) spectrum.header.documentCreationDate = isoDateTimeWithOffset(info.created);
  return spectrum;
}
