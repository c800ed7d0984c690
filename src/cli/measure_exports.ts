// `q58 measure … --csv [FILE] --png [FILE]`: the same measurement CSV and PNG report the app
// shares, written where the user says (default: the app's file names in the current directory).

import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../colorimetry/measurement_colorimetry.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { Verdict } from '../measurement/limit_verdict.js';
import type { Platform } from '../platform/platform.js';
import { measurementCsvText, type MeasurementExportState } from '../measurement/exports/csv_export.js';
import { exportTimeStamp } from '../measurement/exports/export_format.js';
import { renderSpectrumReportPng } from '../drawing/report/png_report.js';
import { descriptionProblem, normalisedDescription } from '../measurement/description_rule.js';
import { tm27ForMeasurement, type Tm27ExportInfo } from '../measurement/tm27_export.js';
import { tm27XmlText } from '../measurement/tm27_xml.js';
import { UsageError, wordValue, type OptionTable, type OptionValues } from './command_line.js';
import { STDOUT_NAME, writeExportFiles, type ExportTarget, type WrittenExport } from './export_output.js';

export interface ExportOptions {
  /** `--csv [FILE]`: the file, or '' for the default name. */
  csv?: string;
  /** `--png [FILE]`: the file, or '' for the default name. */
  png?: string;
  /** `--tm27 [FILE]`: the IES TM-27 XML file, or '' for the default name. */
  tm27?: string;
  /** `--description TEXT`: the description cell, as the history would hold it. */
  description?: string;
}

/** The word after --csv or --png when it names the output: a file name, or "-" for stdout. */
const exportFileValue = (next: string): boolean => next === STDOUT_NAME || wordValue(next);

export const exportOptionTable = {
  csv: {
    type: 'string',
    value: 'FILE',
    optionalValue: exportFileValue,
    needs: 'a file name',
    help: 'also write the measurement CSV (default: ./spectrum_<time>.csv; - for stdout)',
  },
  png: {
    type: 'string',
    value: 'FILE',
    optionalValue: exportFileValue,
    needs: 'a file name',
    help: 'also write the PNG report (default: ./spectrum_<time>.png; - for stdout)',
  },
  tm27: {
    type: 'string',
    value: 'FILE',
    optionalValue: exportFileValue,
    needs: 'a file name',
    help: 'also write the spectrum as IES TM-27 XML (default: ./spectrum_<time>.xml; - for stdout)',
  },
  description: {
    type: 'string',
    value: 'TEXT',
    needs: 'a text',
    help: 'the description written into the CSV and the report',
  },
} as const satisfies OptionTable;

/**
 * The export options given; undefined when none is. A FILE left out reads as ''. A description
 * the history could not keep is a usage error.
 */
export function exportOptionsFrom(values: OptionValues<typeof exportOptionTable>): ExportOptions | undefined {
  const { csv, png, tm27, description } = values;
  if (csv === undefined && png === undefined && tm27 === undefined && description === undefined) {
    return undefined;
  }
  const options: ExportOptions = {};
  if (csv !== undefined) options.csv = csv;
  if (png !== undefined) options.png = png;
  if (tm27 !== undefined) options.tm27 = tm27;
  if (description !== undefined) {
    const problem = descriptionProblem(normalisedDescription(description));
    if (problem !== undefined) throw new UsageError(`--description: ${problem}`);
    options.description = description;
  }
  return options;
}

/** The results the app shows beside a measurement. */
function exportStateFor(
  measurement: SpectroMeasurement,
  c: MeasurementColorimetry,
  description: string,
  verdict: Verdict | undefined,
): MeasurementExportState {
  return {
    _colorimetry: c.summary,
    _lab: c.lab,
    _cri: c.cri,
    _tm30: c.tm30,
    _metrics: c.metrics,
    _history: [{ measurement, description }],
    ...(verdict === undefined ? {} : { _verdict: verdict }),
  };
}

/** The files the options name, default names at the time `now`. */
export function measurementExportTargets(options: ExportOptions, now: number): ExportTarget[] {
  const stamp = exportTimeStamp(new Date(now));
  const targets: ExportTarget[] = [];
  if (options.csv !== undefined)
    targets.push({ option: '--csv', file: options.csv || `spectrum_${stamp}.csv` });
  if (options.png !== undefined)
    targets.push({ option: '--png', file: options.png || `spectrum_${stamp}.png` });
  if (options.tm27 !== undefined)
    targets.push({ option: '--tm27', file: options.tm27 || `spectrum_${stamp}.xml` });
  return targets;
}

async function exportContent(
  option: string,
  state: MeasurementExportState,
  platform: Pick<Platform, 'pictures'>,
  measurement: SpectroMeasurement,
  options: ExportOptions,
  instrument: string | undefined,
): Promise<string | Uint8Array> {
  if (option === '--csv') return measurementCsvText(state, measurement);
  if (option === '--png') return renderSpectrumReportPng(state, platform.pictures, measurement);
  const info: Tm27ExportInfo = { description: options.description ?? '', relative: measurement.relative };
  if (instrument !== undefined) info.instrument = instrument;
  return tm27XmlText(tm27ForMeasurement(measurement, info));
}

/**
 * Writes the requested files (never over the app's own files in `documentsDir`); completes
 * with what was written. Failures propagate.
 */
export async function writeMeasurementExports(
  platform: Pick<Platform, 'assets' | 'clock' | 'pictures'>,
  measurement: SpectroMeasurement,
  options: ExportOptions,
  documentsDir: string,
  /** The instrument, named in the TM-27 header. */
  instrument?: string,
  verdict?: Verdict,
  /** The measurement's colorimetry where the caller has it already. */
  computed?: () => MeasurementColorimetry,
): Promise<WrittenExport[]> {
  const targets = measurementExportTargets(options, platform.clock.now());
  if (targets.length === 0) return [];
  const c = computed?.() ?? measurementColorimetry(measurement, await loadColorimetryTables(platform.assets));
  const state = exportStateFor(measurement, c, options.description ?? '', verdict);
  const outputs = [];
  for (const t of targets) {
    outputs.push({
      ...t,
      content: await exportContent(t.option, state, platform, measurement, options, instrument),
    });
  }
  return writeExportFiles(outputs, { documentsDir });
}
