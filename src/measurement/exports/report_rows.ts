// The ten value cells of the PNG report.

import { cctAbsentText } from '../../colorimetry/light_presence.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { verdictSummaryText } from '../verdict_export_rows.js';
import type { MeasurementExportState } from './csv_export.js';
import { _dateTimeForExport, _fmt } from './export_format.js';
import type { ParameterRow } from './parameter_rows.js';

/**
 * The wavelength of the highest finite value, or undefined when there is none. The search
 * starts below every value, so a non-finite first value does not hide the maximum.
 */
export function _peakWavelengthFor(measurement: SpectroMeasurement): number | undefined {
  const { spd, wavelengths } = measurement;
  const n = Math.min(spd.length, wavelengths.length);
  let best = -Infinity;
  let index = 0;
  for (let i = 0; i < n; i++) {
    const v = spd[i];
    if (Number.isFinite(v) && v > best) {
      best = v;
      index = i;
    }
  }
  return best === -Infinity ? undefined : wavelengths[index];
}

function withUnit(v: number | undefined, digits: number, unit: string): string {
  if (v === undefined || !Number.isFinite(v)) return '-';
  return unit === '' ? doubleToFixed(v, digits) : `${doubleToFixed(v, digits)} ${unit}`;
}

export function _importantParameterRowsForPng(
  state: Pick<MeasurementExportState, '_colorimetry' | '_cri' | '_tm30' | '_verdict' | '_metrics'>,
  measurement: SpectroMeasurement,
): ParameterRow[] {
  const s = state._colorimetry;
  const cri = state._cri;
  const tm30 = state._tm30;
  const peak = _peakWavelengthFor(measurement);
  const cctWithout = measurement.cctApprox === undefined ? '-' : doubleToFixed(measurement.cctApprox, 0);
  return [
    { key: 'Date / time', value: _dateTimeForExport(measurement.time) },
    { key: 'Y', value: s ? _fmt(s.Y, 4) : '-' },
    { key: 'CCT [K]', value: s ? (s.cct === undefined ? cctAbsentText(s) : _fmt(s.cct, 0)) : cctWithout },
    { key: 'Duv', value: s ? _fmt(s.duv, 6) : '-' },
    { key: 'x', value: s ? _fmt(s.x, 6) : '-' },
    { key: 'y', value: s ? _fmt(s.y, 6) : '-' },
    { key: 'CRI', value: cri ? doubleToFixed(cri.ra, 2) : '-' },
    { key: 'Rf', value: tm30 ? String(tm30.rf) : '-' },
    { key: 'Rg', value: tm30 ? String(tm30.rg) : '-' },
    { key: 'Peak wavelength', value: peak === undefined ? '-' : `${doubleToFixed(peak, 0)} nm` },
    // The light metrics a report is most often asked for, when they were worked out.
    ...(state._metrics === undefined
      ? []
      : [
          { key: 'Melanopic EDI', value: withUnit(state._metrics.alphaOpic?.edi.mel, 1, 'lx') },
          { key: 'S/P ratio', value: withUnit(state._metrics.spRatio, 2, '') },
        ]),
    ...(state._verdict === undefined
      ? []
      : [
          { key: 'Specification', value: state._verdict.sheet },
          { key: 'Verdict', value: verdictSummaryText(state._verdict) },
        ]),
  ];
}
