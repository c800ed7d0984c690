// The value cells of the PNG report.

import { cctAbsentText } from '../../colorimetry/light_presence.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { verdictSummaryText } from '../verdict_export_rows.js';
import type { MeasurementExportState } from './csv_export.js';
import { _dateTimeForExport, _fmt } from './export_format.js';
import type { ParameterRow } from './parameter_rows.js';
import type { LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { lightMetricRows } from '../light_metric_rows.js';
import {
  quantities as q,
  quantityHeading,
  type DisplayedQuantity,
  type QuantitySource,
} from '../displayed_quantities.js';

/**
 * Absent and non-finite numbers both become a dash. A ratio has an empty unit and gets no trailing
 * space: 1.234 with two digits gives "1.23".
 */
function withUnit(v: number | undefined, digits: number, unit: string): string {
  if (v === undefined || !Number.isFinite(v)) return '-';
  return unit === '' ? doubleToFixed(v, digits) : `${doubleToFixed(v, digits)} ${unit}`;
}

/** The PNG report's key of a quantity. */
function key(quantity: DisplayedQuantity): string {
  return quantity.reportKey ?? quantityHeading(quantity);
}

/** The light metric rows the report shows, by name. */
function metricCells(metrics: LightMetrics): ParameterRow[] {
  const rows = lightMetricRows(metrics);
  return reportMetrics.map((name) => {
    // The names in reportMetrics must match row names exactly, since a name that is not found
    // would throw on the next line. Absent metrics are no problem: lightMetricRows keeps their
    // rows, with undefined values.
    const m = rows.find((row) => row.name === name)!;
    return { key: m.name, value: withUnit(m.value, m.digits, m.unit) };
  });
}

// The light metrics a report is most often asked for.
const reportMetrics = ['Melanopic EDI', 'S/P ratio'];

/**
 * Builds ten fixed cells, then two for light metrics and two for the verdict, each pair only when
 * the state holds it.
 */
export function _importantParameterRowsForPng(
  state: Pick<MeasurementExportState, '_colorimetry' | '_cri' | '_tm30' | '_verdict' | '_metrics'>,
  measurement: SpectroMeasurement,
): ParameterRow[] {
  const s = state._colorimetry;
  const r: QuantitySource = {
    measurement,
    summary: s,
    cri: state._cri,
    tm30: state._tm30,
    metrics: state._metrics,
  };
  // Tells two kinds of absence apart: no summary at all gives a dash, while a summary lacking this
  // one value gives the empty text of _fmt.
  const file = (quantity: DisplayedQuantity): ParameterRow => ({
    key: key(quantity),
    value: s ? _fmt(quantity.value(r), quantity.decimals.file) : '-',
  });
  // For values that do not depend on the summary: the dash is decided by the quantity itself, and
  // text runs only on a defined number.
  const present = (quantity: DisplayedQuantity, text: (v: number) => string): ParameterRow => {
    const v = quantity.value(r);
    return { key: key(quantity), value: v === undefined ? '-' : text(v) };
  };
  const fixed = (quantity: DisplayedQuantity) => (v: number) => doubleToFixed(v, quantity.decimals.file);
  // The CCT cell has three sources: the summary's value, a text saying why the summary has none,
  // or, without a summary, the measurement's approximate CCT, so 2856.5 shows as "2857".
  return [
    { key: 'Date / time', value: _dateTimeForExport(measurement.time) },
    file(q.Y),
    {
      key: key(q.cct),
      value: s
        ? s.cct === undefined
          ? cctAbsentText(s)
          : _fmt(s.cct, q.cct.decimals.file)
        : present(q.cctApprox, fixed(q.cctApprox)).value,
    },
    file(q.duv),
    file(q.x),
    file(q.y),
    present(q.ra, fixed(q.ra)),
    // Rf and Rg are whole numbers already.
    present(q.rf, String),
    present(q.rg, String),
    // With its unit in the cell, as the light metrics below.
    { ...present(q.peak, (v) => `${fixed(q.peak)(v)} ${q.peak.unit}`), key: q.peak.label },
    ...(state._metrics === undefined ? [] : metricCells(state._metrics)),
    ...(state._verdict === undefined
      ? []
      : [
          { key: 'Specification', value: state._verdict.sheet },
          { key: 'Verdict', value: verdictSummaryText(state._verdict) },
        ]),
  ];
}
