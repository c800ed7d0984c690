// Many measurements at once: a summary CSV (one row per measurement) and a spectra CSV (one
// column per measurement). UTF-8, LF line ends, cells quoted and numbers formatted as in the
// single-measurement file; spectrum values in the shortest form that reads back exactly.

import { absentLightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { lightMetricRows } from '../light_metric_rows.js';
import { doubleToString } from '../../util/dart_number.js';
import { writeExportFile, type ExportFilePlatform, type ExportedFile } from './export_file.js';
import { _csvCell, _dateTimeForExport, _fmt } from './export_format.js';
import { historyQuantitySource, type MeasurementHistoryItem } from '../measurement_history_item.js';
import { quantities as q, quantityHeading, type DisplayedQuantity } from '../displayed_quantities.js';

interface SummaryColumn {
  title: string;
  value(item: MeasurementHistoryItem): string;
}

const integer = (v: number | undefined): string =>
  v !== undefined && Number.isFinite(v) ? String(Math.round(v)) : '';

/**
 * The light metrics of the single-measurement file, one column each, unrounded as there. Every
 * spectrum gives the same rows in the same order; only the SSI row's name carries its reference.
 */
function furtherMetricColumns(): SummaryColumn[] {
  return lightMetricRows(absentLightMetrics('')).map((row, k) => ({
    title: row.unit === '' ? row.name : `${row.name} [${row.unit}]`,
    value: (e) => {
      const v = e.metrics === undefined ? undefined : lightMetricRows(e.metrics)[k]?.value;
      return v === undefined || !Number.isFinite(v) ? '' : doubleToString(v);
    },
  }));
}

/** A quantity's column: its heading in ASCII, its value to the file's decimals. */
function quantityColumn(
  quantity: DisplayedQuantity,
  text = (v: number | undefined) => _fmt(v, quantity.decimals.file),
) {
  return {
    title: quantityHeading(quantity).replaceAll('\u2032', "'"),
    value: (e: MeasurementHistoryItem) => text(quantity.value(historyQuantitySource(e))),
  };
}

/** The summary's columns in order; further figures of a measurement are added here. */
const historySummaryColumns: readonly SummaryColumn[] = [
  { title: 'Time', value: (e) => _dateTimeForExport(e.time) },
  { title: 'Description', value: (e) => e.description },
  quantityColumn(q.illuminance),
  quantityColumn(q.x),
  quantityColumn(q.y),
  quantityColumn(q.uPrime),
  quantityColumn(q.vPrime),
  quantityColumn(q.cct),
  quantityColumn(q.duv),
  quantityColumn(q.ra),
  quantityColumn(q.r9),
  // Rf and Rg are whole numbers already.
  quantityColumn(q.rf, integer),
  quantityColumn(q.rg, integer),
  ...furtherMetricColumns(),
];

function lines(rows: readonly string[]): string {
  return rows.map((line) => `${line}\n`).join('');
}

/** The verdicts of the entries by the active specification, in the order of the entries. */
export interface HistoryVerdicts {
  readonly sheet: string;
  /** "PASS", "FAIL (Ra, R9)", "NOT JUDGED (Too dark)", or why the sheet could not judge. */
  readonly texts: readonly string[];
}

/** One row per entry; with verdicts, a last column "Verdict (<sheet>)". */
export function historySummaryCsvText(
  items: readonly MeasurementHistoryItem[],
  verdicts?: HistoryVerdicts,
): string {
  const titles = historySummaryColumns.map((c) => c.title);
  if (verdicts !== undefined) titles.push(`Verdict (${verdicts.sheet})`);
  const header = titles.map(_csvCell).join(',');
  const rows = items.map((item, i) => {
    const cells = historySummaryColumns.map((c) => c.value(item));
    if (verdicts !== undefined) cells.push(verdicts.texts[i] ?? '');
    return cells.map(_csvCell).join(',');
  });
  return lines([header, ...rows]);
}

/** "2026-03-07 09:05:03 Desk lamp": what heads a measurement's column. */
function historyColumnTitle(item: MeasurementHistoryItem): string {
  const time = _dateTimeForExport(item.time);
  return item.description === '' ? time : `${time} ${item.description}`;
}

/** Wavelengths of the first measurement; the table is as long as the shortest spectrum. */
export function historySpectraCsvText(items: readonly MeasurementHistoryItem[]): string {
  const header = [_csvCell('Wavelength_nm'), ...items.map((i) => _csvCell(historyColumnTitle(i)))].join(',');
  const first = items[0]?.measurement.wavelengths ?? [];
  const n = Math.min(first.length, ...items.map((i) => i.measurement.spd.length));
  const rows: string[] = [];
  for (let k = 0; k < n; k++) {
    rows.push([String(first[k]), ...items.map((i) => doubleToString(i.measurement.spd[k]))].join(','));
  }
  return lines([header, ...rows]);
}

export type HistoryExportKind = 'summary' | 'spectra';

/** Writes history_summary_<stamp>.csv or history_spectra_<stamp>.csv. */
export function writeHistoryCsv(
  platform: ExportFilePlatform,
  kind: HistoryExportKind,
  items: readonly MeasurementHistoryItem[],
  verdicts?: HistoryVerdicts,
): Promise<ExportedFile> {
  return kind === 'summary'
    ? writeExportFile(platform, 'history_summary_', '.csv', historySummaryCsvText(items, verdicts))
    : writeExportFile(platform, 'history_spectra_', '.csv', historySpectraCsvText(items));
}
