// The filter transmission export: a CSV of both spectra and the curve, or a picture of the
// filter chart captured from the screen.

import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { doubleToFixed, doubleToString } from '../../../util/dart_number.js';
import { StateError } from '../../../util/errors.js';
import {
  writeExportFile,
  type ExportFilePlatform,
  type ExportedFile,
} from '../../../measurement/exports/export_file.js';
import { _csvCell, isoLocalDateTime } from '../../../measurement/exports/export_format.js';
import type { RegionKey, UiHost } from '../controller/ui_host.js';

/** The controller fields the filter export reads. */
export interface FilterExportState {
  readonly _filterBase?: SpectroMeasurement;
  readonly _filterSample?: SpectroMeasurement;
  readonly _filterCurve?: readonly number[];
  readonly _filterChartKey: RegionKey;
  /** What the user wrote about the light, as the filter picture shows it. */
  readonly _filterLightController?: { readonly text: string };
}

/** Pixels of the captured picture per logical pixel of the chart on screen. */
export const filterPngPixelRatio = 3.0;

/**
 * The filter CSV text: header (with the light, as the picture names it, when described), then
 * one unquoted line per wavelength of the common length; the transmission is empty where it is
 * not defined.
 */
export function filterCsvText(
  base: SpectroMeasurement,
  sample: SpectroMeasurement,
  curve: readonly number[],
  light = '',
): string {
  const out: string[] = [
    'Filter curve export',
    ...(light.trim() === '' ? [] : [`Light,${_csvCell(light.trim())}`]),
    `Base time,${isoLocalDateTime(base.time)}`,
    `Base exposure_us,${doubleToFixed(base.exposureUs, 0)}`,
    `Base plus filter time,${isoLocalDateTime(sample.time)}`,
    `Base plus filter exposure_us,${doubleToFixed(sample.exposureUs, 0)}`,
    '',
    'Wavelength_nm,Base,Base_plus_filter,Filter_percent',
  ];
  const n = Math.min(curve.length, sample.spd.length, base.spd.length, base.wavelengths.length);
  for (let i = 0; i < n; i++) {
    out.push(
      `${base.wavelengths[i]},${doubleToString(base.spd[i])},` +
        `${doubleToString(sample.spd[i])},${Number.isFinite(curve[i]) ? doubleToString(curve[i]) : ''}`,
    );
  }
  return out.map((line) => `${line}\n`).join('');
}

export async function _writeFilterCsv(
  state: FilterExportState,
  platform: ExportFilePlatform,
): Promise<ExportedFile> {
  const base = state._filterBase;
  const sample = state._filterSample;
  const curve = state._filterCurve;
  if (!base || !sample || !curve) throw new StateError('Filter curve not ready');
  const light = state._filterLightController?.text ?? '';
  return writeExportFile(platform, 'filter_curve_', '.csv', filterCsvText(base, sample, curve, light));
}

export async function _writeFilterPng(
  state: FilterExportState,
  platform: ExportFilePlatform,
  ui: Pick<UiHost, 'captureRegionPng'>,
): Promise<ExportedFile> {
  const png = await ui.captureRegionPng(state._filterChartKey, filterPngPixelRatio);
  if (png === undefined) throw new StateError('Filter share boundary not ready');
  return writeExportFile(platform, 'filter_curve_', '.png', png);
}
