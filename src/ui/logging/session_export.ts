// A logging session as files: the summary CSV (one row per sample: its number, time and the
// plotted quantities), the spectra CSV (one row per sample: number, time, then 380..780 nm, as a
// session can hold far more samples than a table has useful columns) and the PNG of the plot.

import { gridWavelengthsNm } from '../../util/spectrum_grid.js';
import type { SessionSeriesWire } from '../../platform/logging_api.js';
import { doubleToString } from '../../util/dart_number.js';
import { seriesKeys, seriesQuantities } from '../../measurement/session_quantities.js';
import { quantityHeading } from '../../measurement/displayed_quantities.js';
import { _csvCell, _dateTimeForExport, _fmt } from '../../measurement/exports/export_format.js';

const lines = (rows: readonly string[]): string => rows.map((r) => `${r}\n`).join('');

/** Decimals in the file: two more than on screen, so that the file reads back what the plot shows. */
export function sessionSummaryCsvText(series: SessionSeriesWire): string {
  const header = ['Sample', 'Time', ...seriesKeys.map((k) => quantityHeading(seriesQuantities[k]))]
    .map(_csvCell)
    .join(',');
  const rows: string[] = [header];
  for (let i = 0; i < series.t.length; i++) {
    const cells = [String(i + 1), _csvCell(_dateTimeForExport(new Date(series.t[i])))];
    for (const k of seriesKeys) cells.push(_fmt(series[k][i], seriesQuantities[k].decimals + 2));
    rows.push(cells.join(','));
  }
  return lines(rows);
}

export interface SessionSpectrum {
  time: number;
  spd: readonly number[];
}

/** The header of the spectra file. */
export function sessionSpectraCsvHeader(): string {
  const nm = gridWavelengthsNm.map(String);
  return lines([['Sample', 'Time', ...nm].map(_csvCell).join(',')]);
}

/** Rows of the spectra file, numbered from `firstSample`; spectrum values in their shortest exact form. */
export function sessionSpectraCsvRows(spectra: readonly SessionSpectrum[], firstSample: number): string {
  return lines(
    spectra.map((s, k) =>
      [
        String(firstSample + k),
        _csvCell(_dateTimeForExport(new Date(s.time))),
        ...s.spd.map(doubleToString),
      ].join(','),
    ),
  );
}
