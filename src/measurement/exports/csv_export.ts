// The measurement CSV: who and when, the calculated parameters, the light metrics, and the
// spectrum, which stays last so that the file reads back as a spectrum.

import type { LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { lightMetricRows, relativeScaleRows } from '../light_metric_rows.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import type { Verdict } from '../limit_verdict.js';
import { verdictCsvRows } from '../verdict_export_rows.js';
import { qualityLine } from '../measurement_quality.js';
import { doubleToString } from '../../util/dart_number.js';
import { _descriptionForMeasurement, type DescribedMeasurement } from './export_description.js';
import { writeExportFile, type ExportFilePlatform, type ExportedFile } from './export_file.js';
import { _csvCell, _dateTimeForExport } from './export_format.js';
import { _parameterRowsFor } from './parameter_rows.js';
import { noLightMeasured } from '../../colorimetry/light_presence.js';

/** The controller fields a measurement export reads: the results on display and the history. */
export interface MeasurementExportState {
  readonly _colorimetry?: ColorimetrySummary;
  readonly _cri?: CriResult;
  readonly _lab?: Lab;
  readonly _tm30?: Tm30Result;
  readonly _metrics?: LightMetrics;
  readonly _history: readonly DescribedMeasurement[];
  /** The verdict by the active specification, where one is active. */
  readonly _verdict?: Verdict;
}

/** UTF-8 text, LF line ends; header cells quoted, spectrum lines never. */
export function measurementCsvText(state: MeasurementExportState, measurement: SpectroMeasurement): string {
  const out: string[] = [
    'Measurement',
    'Field,Value',
    `${_csvCell('Date / time')},${_csvCell(_dateTimeForExport(measurement.time))}`,
    `${_csvCell('Description')},${_csvCell(_descriptionForMeasurement(state._history, measurement))}`,
    // Only for a measurement judged when it was taken: older ones keep their old form.
    ...(measurement.quality === undefined
      ? []
      : [`${_csvCell('Quality')},${_csvCell(qualityLine(measurement.quality))}`]),
    '',
  ];
  if (state._verdict !== undefined) {
    out.push('Verdict', ...verdictCsvRows(state._verdict).map((r) => r.map(_csvCell).join(',')), '');
  }
  out.push('Calculated parameters', 'Parameter,Value');
  const rows = _parameterRowsFor(state._colorimetry, state._cri, state._lab, measurement, state._tm30);
  for (const { key, value } of rows) out.push(`${_csvCell(key)},${_csvCell(value)}`);
  // Far from the locus the CCT, Duv, CRI and TM-30 cells are empty: the note says why.
  const noColour = state._colorimetry?.cctAbsentReason;
  if (noColour !== undefined && state._colorimetry !== undefined && !noLightMeasured(state._colorimetry)) {
    out.push(`${_csvCell('Note')},${_csvCell(noColour)}`);
  }
  if (state._metrics) out.push('', ...lightMetricsCsvLines(state._metrics, measurement.relative));
  out.push('', 'Spectrum', 'Wavelength_nm,Value');
  const { wavelengths, spd } = measurement;
  const n = Math.min(wavelengths.length, spd.length);
  for (let i = 0; i < n; i++) out.push(`${wavelengths[i]},${doubleToString(spd[i])}`);
  return out.map((line) => `${line}\n`).join('');
}

/** The metrics section: name, unrounded value (empty when absent) and unit of every metric. */
function lightMetricsCsvLines(m: LightMetrics, relative: boolean): string[] {
  const out = ['Light metrics', 'Metric,Value,Unit'];
  if (m.absentReason !== undefined)
    out.push(`${_csvCell('Note')},${_csvCell(m.absentReason)},${_csvCell('')}`);
  const rows = lightMetricRows(m);
  for (const r of relative ? relativeScaleRows(rows) : rows) {
    const value = r.value === undefined || !Number.isFinite(r.value) ? '' : doubleToString(r.value);
    out.push(`${_csvCell(r.name)},${_csvCell(value)},${_csvCell(r.unit)}`);
  }
  // Why single values are empty (or, for SSI, held at 0), after the rows they explain.
  for (const r of rows) {
    if (r.reason !== undefined)
      out.push(`${_csvCell('Note')},${_csvCell(`${r.name}: ${r.reason}`)},${_csvCell('')}`);
  }
  return out;
}

/** Writes spectrum_<stamp>.csv for the measurement with the results currently on display. */
export async function _writeCsv(
  state: MeasurementExportState,
  platform: ExportFilePlatform,
  measurement: SpectroMeasurement,
): Promise<ExportedFile> {
  return writeExportFile(platform, 'spectrum_', '.csv', measurementCsvText(state, measurement));
}
